// Building blocks the add-expense sheet's sections share.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useId, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { rem } from '../type-scale';
import { choiceKeyTarget, tabStopIndex } from './roving-choice';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: rem(14), fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export interface ChoiceOption {
  /**
   * Serves as the React key and is compared with `selected`, so it must be unique within one list
   * of options.
   */
  value: string;
  label: string;
  icon?: ReactElement;
}

/** A wrapping row of single-choice chips; choosing the selected one keeps it. */
export function ChoiceChips({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly ChoiceOption[];
  /**
   * If this matches no option, no chip is marked as checked.
   */
  selected: string;
  onSelect: (value: string) => void;
}) {
  // Chip elements by option index, so the key handler can move focus to a chip other than the one
  // that got the key.
  const chips = useRef<(HTMLDivElement | null)[]>([]);
  // This is -1 when nothing matches, and `tabStopIndex` gets that value too.
  const selectedIndex = options.findIndex((option) => option.value === selected);
  // Just this chip has tabIndex 0; the others have -1, so Tab treats the whole group as one stop.
  const tabStop = tabStopIndex(selectedIndex, options.length);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const target = choiceKeyTarget(event.key, index, options.length);
    // Keys without a target keep their normal browser behaviour, which is why this comes before
    // `preventDefault`.
    if (target === undefined) return;
    // Without this the browser would also act on the key, for instance by scrolling on an arrow.
    event.preventDefault();
    onSelect(options[target]!.value);
    // Focus follows the selection. A chip with tabIndex -1 can still be focused from code, so this
    // need not wait for the next render.
    chips.current[target]?.focus();
  };
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option, index) => (
        <Chip
          key={option.value}
          ref={(element: HTMLDivElement | null) => {
            // React passes null when the chip goes away, which clears its entry; hence the
            // optional call when focusing.
            chips.current[index] = element;
          }}
          role="radio"
          aria-checked={index === selectedIndex}
          tabIndex={index === tabStop ? 0 : -1}
          icon={option.icon}
          label={option.label}
          onClick={() => onSelect(option.value)}
          onKeyDown={(event) => onKeyDown(event, index)}
        />
      ))}
    </Box>
  );
}

/**
 * The name is plain text rather than a `label` element, so it has its own click handler that sends
 * the opposite of `checked`. The row holds no checked state: the parent must pass the new value
 * back for the box to change.
 */
export function MemberRow({
  name,
  divider,
  checked,
  invalid,
  onCheck,
  detail,
  children,
}: {
  name: string;
  divider: boolean;
  checked: boolean;
  /**
   * False is turned into undefined, so aria-invalid is left off the checkbox instead of being
   * written as "false".
   */
  invalid: boolean;
  onCheck: (checked: boolean) => void;
  /** A line under the name, such as what the member's share comes to. */
  detail?: ReactNode;
  children?: ReactNode;
}) {
  // Links the checkbox to the visible name, which becomes its accessible name.
  const labelId = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
        pr: 1.5,
        borderTop: divider ? 1 : 0,
        borderColor: 'divider',
      }}
    >
      <Checkbox
        checked={checked}
        onChange={(e) => onCheck(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId, 'aria-invalid': invalid || undefined } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, py: detail ? 0.5 : 0 }}>
        <Typography
          id={labelId}
          onClick={() => onCheck(!checked)}
          sx={{ overflowWrap: 'anywhere', cursor: 'pointer' }}
        >
          {name}
        </Typography>
        {detail}
      </Box>
      {children}
    </Box>
  );
}

/** The hint under a list of typed figures, read out politely as it changes so its error state is not a colour alone. */
export function FigureHint({
  id,
  testId,
  error,
  children,
}: {
  /**
   * Fields that this hint explains refer to it by this id in their aria-describedby.
   */
  id: string;
  testId: string;
  error: boolean;
  children: ReactNode;
}) {
  return (
    <Typography
      id={id}
      role="status"
      data-testid={testId}
      data-error={error ? 'true' : 'false'}
      sx={{
        mt: 1,
        fontSize: rem(12),
        lineHeight: rem(16),
        color: error ? 'roles.error' : 'roles.onSurfaceVariant',
      }}
    >
      {children}
    </Typography>
  );
}
