// How the expense is divided: the split type, the members sharing it and their figures.
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useId } from 'react';
import type { Group } from '../models';
import { rem } from '../type-scale';
import {
  parseNumber,
  partAmounts,
  setIncluded,
  splitHint,
  splitHintError,
  type ShareTexts,
  type SplitType,
} from './add-expense-logic';
import type { SectionProps } from './expense-details-section';
import { formatIn, groupFigure, type CurrencyDraft } from './expense-currency-logic';
import { FigureHint, MemberRow, Section } from './expense-sheet-parts';

/**
 * The buttons appear in this order, and `value` is what goes to `setSplitType`.
 */
const splitTypes: readonly { value: SplitType; label: string }[] = [
  { value: 'EQUAL', label: 'Igual' },
  { value: 'EXACT', label: 'Exacto' },
  { value: 'PERCENT', label: '%' },
  { value: 'SHARES', label: 'Partes' },
];

/**
 * EQUAL is left out because an equal split draws no text fields. The type demands an entry for
 * every other split type, so a new one must get its label here.
 */
const fieldLabels: Record<Exclude<SplitType, 'EQUAL'>, (name: string) => string> = {
  EXACT: (name) => `Monto de ${name}`,
  PERCENT: (name) => `Porcentaje de ${name}`,
  SHARES: (name) => `Partes de ${name}`,
};
/**
 * Only shown while a field is empty; the draft's text stays empty, so a placeholder is not a typed
 * figure.
 */
const placeholders = { EXACT: '0.00', PERCENT: '%', SHARES: '1' } as const;

/**
 * Works out the hint, the error marks and the per-member amounts from the draft on each render,
 * then draws the type buttons and one row per participant. Ticks and figures are written back
 * through `state`.
 */
export function ExpenseSplitSection({
  state,
  invalid,
  group,
  expenseId,
  money,
}: SectionProps & {
  group: Group;
  /** The edited expense, whose id turns ties. */ expenseId?: string;
  money: CurrencyDraft;
}) {
  const { draft, setSplitType } = state;
  // Figures are in the expense's currency, with the group's figure beside them.
  const foreign = money.currency !== group.currency;
  const amount = parseNumber(draft.amountText);
  // The length check prevents a division by zero when nobody is included. With 100 and four
  // members this is 25; with three it stays unrounded at 33.33…
  const perPerson =
    draft.splitType === 'EQUAL' && draft.included.length > 0
      ? amount / draft.included.length
      : undefined;
  // When this is undefined the hint stands alone; otherwise it follows the hint in parentheses.
  const inGroup = groupFigure(money, group.currency, amount, perPerson);
  const inExpense = (value: number) => formatIn(value, money.currency, group.currency);
  // The formatter is passed only for a foreign expense, though `inExpense` itself is also used for
  // the amounts under the names.
  const hint = splitHint(draft, money.currency, foreign ? inExpense : undefined);
  const { splitType, included } = draft;
  const hintId = useId();
  const hintIsError = splitHintError(draft);
  // Either source marks the figure fields of the included members, but only `hintIsError` colours
  // the hint itself.
  const sharesInvalid = hintIsError || invalid === 'shares';
  // Prefix for the ids of the amounts under the names. In a SHARES split a field's
  // aria-describedby names its own amount first and the shared hint second.
  const amountsId = useId();
  // What each member's parts come to, beside the parts typed.
  const cents = splitType === 'SHARES' ? partAmounts(draft, expenseId) : undefined;

  // Each split type has its own map of texts, so a figure typed as a percentage is not taken for a
  // number of parts. EQUAL also lands on `exactTexts`, but then no field shows it.
  const shareTexts =
    splitType === 'PERCENT'
      ? draft.percentTexts
      : splitType === 'SHARES'
        ? draft.partTexts
        : draft.exactTexts;
  // The branches must match those of `shareTexts`; otherwise typing would change a map that the
  // field does not show.
  const setShareText = (id: string, text: string) => {
    // An updater function that copies the texts it is given and replaces one entry, so the other
    // members' figures are kept.
    const update = (texts: ShareTexts) => ({ ...texts, [id]: text });
    if (splitType === 'PERCENT') state.setPercentTexts(update);
    else if (splitType === 'SHARES') state.setPartTexts(update);
    else state.setExactTexts(update);
  };

  return (
    <>
      <Section title="Tipo de división">
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          aria-label="Tipo de división"
          value={splitType}
          onChange={(_event, value: SplitType | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it means a split type stays selected.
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
            // Unticking a member disables the figure field but does not clear its text here. In
            // `onCheck`, the imported `setIncluded` works out the new list of ids and
            // `state.setIncluded` stores it.
            const isIncluded = included.includes(p.id);
            // `cents` is read by position in `included`, not in `group.participants`. If
            // `included` is b, a and `cents` is 1250, 750, then a has index 1 and 750 / 100 gives
            // 7.5 to format. Without `cents` a dash is shown.
            return (
              <MemberRow
                key={p.id}
                name={p.name}
                divider={index > 0}
                checked={isIncluded}
                invalid={invalid === 'members'}
                onCheck={(checked) => state.setIncluded((ids) => setIncluded(ids, p.id, checked))}
                detail={
                  splitType === 'SHARES' && isIncluded ? (
                    <Typography
                      id={`${amountsId}-${p.id}`}
                      data-testid="part-amount"
                      sx={{ fontSize: rem(14), color: 'roles.onSurfaceVariant' }}
                    >
                      {cents ? inExpense(cents[included.indexOf(p.id)]! / 100) : '—'}
                    </Typography>
                  ) : undefined
                }
              >
                {splitType !== 'EQUAL' && (
                  <TextField
                    size="small"
                    value={shareTexts[p.id] ?? ''}
                    onChange={(e) => setShareText(p.id, e.target.value)}
                    disabled={!isIncluded}
                    error={sharesInvalid && isIncluded}
                    placeholder={placeholders[splitType]}
                    sx={{ width: 90, flexShrink: 0 }}
                    slotProps={{
                      htmlInput: {
                        inputMode: 'decimal',
                        autoComplete: 'off',
                        'aria-label': fieldLabels[splitType](p.name),
                        'aria-describedby':
                          splitType === 'SHARES' && isIncluded
                            ? `${amountsId}-${p.id} ${hintId}`
                            : hintId,
                        style: { textAlign: 'right', paddingTop: 6, paddingBottom: 6 },
                      },
                    }}
                  />
                )}
              </MemberRow>
            );
          })}
        </Card>
        <FigureHint id={hintId} testId="split-hint" error={hintIsError}>
          {inGroup === undefined ? hint : `${hint} (${inGroup})`}
        </FigureHint>
      </Section>
    </>
  );
}
