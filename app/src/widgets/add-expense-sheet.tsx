import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import {
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { apiClient } from '../api-client';
import { categories } from '../categories';
import { categoryIcon, currencySymbol } from '../formatting';
import type { Expense, Group, Identity } from '../models';
import { showNotice } from '../notices';
import {
  buildExpenseBody,
  draftFromExpense,
  saveErrorMessage,
  setIncluded,
  splitHint,
  splitHintError,
  type DraftField,
  type ShareTexts,
  type SplitType,
} from './add-expense-logic';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { openOverlay } from './overlay';
import { limitCharacters } from '../text-limit';
import { choiceKeyTarget, tabStopIndex } from './roving-choice';
import { useStillShown } from './use-still-shown';
import { newIdempotencyKey } from '../idempotency-key';
import { rem } from '../type-scale';

export const maxDescriptionLength = 120;

/** Resolves when the sheet closes; `onSaved` runs after a successful save, with the saved expense. */
export async function showAddExpenseSheet(
  group: Group,
  identity: Identity,
  onSaved: (saved: Expense) => void,
  token: string,
): Promise<void> {
  await openSheet({ token, group, identity, onSaved });
}

/**
 * The same sheet for changing a stored expense, prefilled from it; resolves when it closes.
 * `onSaved` runs after the change was saved.
 */
export async function showEditExpenseSheet(
  group: Group,
  expense: Expense,
  onSaved: (saved: Expense) => void,
  token: string,
): Promise<void> {
  await openSheet({
    token,
    group,
    identity: expense.paidBy,
    editing: expense,
    onSaved: (saved) => {
      onSaved(saved);
      showNotice('Gasto actualizado');
    },
  });
}

function openSheet(props: Omit<AddExpenseSheetProps, 'open' | 'close'>): Promise<void> {
  return openOverlay<void>(({ open, close }) => (
    <AddExpenseSheet open={open} close={close} {...props} />
  ));
}

interface AddExpenseSheetProps {
  open: boolean;
  close: () => void;
  token: string;
  group: Group;
  identity: Identity;
  /** The stored expense being changed; absent for a new one. */
  editing?: Expense;
  onSaved: (saved: Expense) => void;
}

const splitTypes: readonly { value: SplitType; label: string }[] = [
  { value: 'EQUAL', label: 'Igual' },
  { value: 'EXACT', label: 'Exacto' },
  { value: 'PERCENT', label: '%' },
];

function AddExpenseSheet({
  open,
  close,
  token,
  group,
  identity,
  editing,
  onSaved,
}: AddExpenseSheetProps) {
  const [initial] = useState(() => (editing ? draftFromExpense(editing) : undefined));
  const [description, setDescription] = useState(initial?.description ?? '');
  const [amountText, setAmountText] = useState(initial?.amountText ?? '');
  // Typed shares live for the whole sheet: switching the split type or excluding a
  // member keeps them, and they only count while their member is included.
  const [exactTexts, setExactTexts] = useState<ShareTexts>(initial?.exactTexts ?? {});
  const [percentTexts, setPercentTexts] = useState<ShareTexts>(initial?.percentTexts ?? {});
  const [category, setCategory] = useState(
    initial?.category ?? categories[categories.length - 1]!.label,
  );
  const [paidById, setPaidById] = useState(initial?.paidById ?? identity.id);
  const [splitType, setSplitType] = useState<SplitType>(initial?.splitType ?? 'EQUAL');
  const [included, setIncludedIds] = useState<readonly string[]>(
    () => initial?.included ?? group.participants.map((p) => p.id),
  );
  const title = editing ? 'Editar gasto' : 'Nuevo gasto';
  const [error, setError] = useState<string>();
  // The part of the entry the shown error is about, marked invalid until the next save.
  const [invalid, setInvalid] = useState<DraftField>();
  const [saving, setSaving] = useState(false);
  const errorId = useId();
  const hintId = useId();
  const descriptionInput = useRef<HTMLInputElement>(null);
  const amountInput = useRef<HTMLInputElement>(null);

  // A reply that arrives after the sheet went away is dropped.
  const shown = useStillShown(open);
  // Guards against a second press landing before the disabled button is drawn.
  const busy = useRef(false);
  // Saving again from the same sheet after a failure never stores the expense twice.
  const [idempotencyKey] = useState(newIdempotencyKey);

  const dismiss = () => {
    shown.current = false;
    close();
  };

  const draft = {
    description,
    amountText,
    category,
    paidById,
    splitType,
    included,
    exactTexts,
    percentTexts,
  };
  const hintIsError = splitHintError(draft);

  const submit = async () => {
    if (busy.current) return;
    setError(undefined);
    setInvalid(undefined);
    const outcome = buildExpenseBody(draft);
    if (!outcome.ok) {
      setError(outcome.error);
      setInvalid(outcome.field);
      if (outcome.field === 'description') descriptionInput.current?.focus();
      if (outcome.field === 'amount') amountInput.current?.focus();
      return;
    }
    busy.current = true;
    setSaving(true);
    let saved: Expense;
    try {
      saved = editing
        ? await apiClient.updateExpense(token, editing.id, outcome.body, idempotencyKey)
        : await apiClient.createExpense(token, outcome.body, idempotencyKey);
    } catch (failure) {
      if (!shown.current) return;
      busy.current = false;
      setError(saveErrorMessage(failure));
      setSaving(false);
      return;
    }
    if (!shown.current) return;
    close();
    onSaved(saved);
  };

  // An invalid field points at the error box that says why.
  const describedBy = (isInvalid: boolean) => (isInvalid ? { 'aria-describedby': errorId } : {});
  const sharesInvalid = hintIsError || invalid === 'shares';

  const shareTexts = splitType === 'PERCENT' ? percentTexts : exactTexts;
  const setShareText = (id: string, text: string) => {
    const update = (texts: ShareTexts) => ({ ...texts, [id]: text });
    if (splitType === 'PERCENT') setPercentTexts(update);
    else setExactTexts(update);
  };

  return (
    <BottomSheet open={open} onClose={dismiss} aria-label={title}>
      <Box sx={{ px: 2, pb: 2 }}>
        <DragHandle />
        <Typography
          component="h2"
          sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700, mt: 0.5, mb: 2 }}
        >
          {title}
        </Typography>

        <Stack spacing={2}>
          <TextField
            label="Descripción"
            placeholder="Cena, taxi, entradas…"
            value={description}
            onChange={(e) => setDescription(limitCharacters(e.target.value, maxDescriptionLength))}
            fullWidth
            inputRef={descriptionInput}
            error={invalid === 'description'}
            slotProps={{ htmlInput: describedBy(invalid === 'description') }}
          />
          <TextField
            label="Monto"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            fullWidth
            inputRef={amountInput}
            error={invalid === 'amount'}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ mr: 0, whiteSpace: 'pre' }}>
                    {`${currencySymbol(group.currency)} `}
                  </InputAdornment>
                ),
              },
              htmlInput: {
                inputMode: 'decimal',
                autoComplete: 'off',
                ...describedBy(invalid === 'amount'),
              },
            }}
          />
        </Stack>

        <Section title="Categoría">
          <ChoiceChips
            label="Categoría"
            options={categories.map((c) => {
              const Icon = categoryIcon(c.label);
              return { value: c.label, label: c.label, icon: <Icon sx={{ fontSize: rem(16) }} /> };
            })}
            selected={category}
            onSelect={setCategory}
          />
        </Section>

        <Section title="Pagado por">
          <ChoiceChips
            label="Pagado por"
            options={group.participants.map((p) => ({ value: p.id, label: p.name }))}
            selected={paidById}
            onSelect={setPaidById}
          />
        </Section>

        <Section title="Tipo de división">
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            aria-label="Tipo de división"
            value={splitType}
            onChange={(_event, value: SplitType | null) => {
              if (value) setSplitType(value);
            }}
          >
            {splitTypes.map((t) => (
              <ToggleButton
                key={t.value}
                value={t.value}
                sx={{
                  textTransform: 'none',
                  fontWeight: 600,
                  borderRadius: 5,
                  '&.Mui-selected, &.Mui-selected:hover': {
                    bgcolor: 'roles.primaryContainer',
                    color: 'roles.onPrimaryContainer',
                  },
                }}
              >
                {t.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Section>

        <Section title="Dividir entre">
          <Card>
            {group.participants.map((p, index) => {
              const isIncluded = included.includes(p.id);
              return (
                <MemberRow
                  key={p.id}
                  name={p.name}
                  divider={index > 0}
                  checked={isIncluded}
                  invalid={invalid === 'members'}
                  onCheck={(checked) => setIncludedIds((ids) => setIncluded(ids, p.id, checked))}
                >
                  {splitType !== 'EQUAL' && (
                    <TextField
                      size="small"
                      value={shareTexts[p.id] ?? ''}
                      onChange={(e) => setShareText(p.id, e.target.value)}
                      disabled={!isIncluded}
                      error={sharesInvalid && isIncluded}
                      placeholder={splitType === 'EXACT' ? '0.00' : '%'}
                      sx={{ width: 90, flexShrink: 0 }}
                      slotProps={{
                        htmlInput: {
                          inputMode: 'decimal',
                          autoComplete: 'off',
                          'aria-label':
                            splitType === 'EXACT'
                              ? `Monto de ${p.name}`
                              : `Porcentaje de ${p.name}`,
                          'aria-describedby': hintId,
                          style: { textAlign: 'right', paddingTop: 6, paddingBottom: 6 },
                        },
                      }}
                    />
                  )}
                </MemberRow>
              );
            })}
          </Card>
          {/* Read out politely as it changes, so its error state is not a colour alone. */}
          <Typography
            id={hintId}
            role="status"
            data-testid="split-hint"
            data-error={hintIsError ? 'true' : 'false'}
            sx={{
              mt: 1,
              fontSize: rem(12),
              lineHeight: rem(16),
              color: hintIsError ? 'roles.error' : 'roles.onSurfaceVariant',
            }}
          >
            {splitHint(draft, group.currency)}
          </Typography>
        </Section>

        {error !== undefined && (
          <Box
            id={errorId}
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'roles.errorContainer',
              color: 'roles.onErrorContainer',
              fontWeight: 600,
              fontSize: rem(14),
            }}
          >
            {error}
          </Box>
        )}

        <Stack direction="row" spacing={1.5} sx={{ mt: 2.5 }}>
          <Button variant="outlined" fullWidth disabled={saving} onClick={dismiss} sx={{ flex: 1 }}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={saving}
            onClick={() => void submit()}
            sx={{ flex: 1 }}
          >
            {saving ? 'Guardando…' : editing ? 'Guardar cambios' : 'Agregar gasto'}
          </Button>
        </Stack>
      </Box>
    </BottomSheet>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: rem(14), fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

interface ChoiceOption {
  value: string;
  label: string;
  icon?: ReactElement;
}

/** A wrapping row of single-choice chips; choosing the selected one keeps it. */
function ChoiceChips({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly ChoiceOption[];
  selected: string;
  onSelect: (value: string) => void;
}) {
  const chips = useRef<(HTMLDivElement | null)[]>([]);
  const selectedIndex = options.findIndex((option) => option.value === selected);
  const tabStop = tabStopIndex(selectedIndex, options.length);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const target = choiceKeyTarget(event.key, index, options.length);
    if (target === undefined) return;
    event.preventDefault();
    onSelect(options[target]!.value);
    chips.current[target]?.focus();
  };
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option, index) => (
        <Chip
          key={option.value}
          ref={(element: HTMLDivElement | null) => {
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

function MemberRow({
  name,
  divider,
  checked,
  invalid,
  onCheck,
  children,
}: {
  name: string;
  divider: boolean;
  checked: boolean;
  invalid: boolean;
  onCheck: (checked: boolean) => void;
  children?: ReactNode;
}) {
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
      <Typography
        id={labelId}
        onClick={() => onCheck(!checked)}
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', cursor: 'pointer' }}
      >
        {name}
      </Typography>
      {children}
    </Box>
  );
}
