// Who paid the expense: one member, or several with what each paid.
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { formatForeign } from '../formatting';
import type { Group } from '../models';
import { payersHint, payersHintError } from './add-expense-logic';
import type { SectionProps } from './expense-details-section';
import type { CurrencyDraft } from './expense-currency-logic';
import { ChoiceChips, FigureHint, Section } from './expense-sheet-parts';

// The chip for several payers; no member id looks like this.
const SEVERAL = ' several';

/**
 * Draws the payer chips and, while `draft.severalPayers` is set, one amount field per participant
 * with a shared hint below. The choice and the typed texts live in the draft held by `state`, so
 * each change goes out through a setter of `state` and comes back as new props.
 */
export function ExpensePayersSection({
  state,
  group,
  invalid,
  money,
}: SectionProps & { group: Group; money: CurrencyDraft }) {
  const { draft } = state;
  // What each paid is typed in the expense's currency.
  const foreign = money.currency !== group.currency;
  // One id serves all the amount fields: each points to the hint with aria-describedby.
  const hintId = useId();
  // The same ids key `payerTexts`. A member with no entry there shows an empty field.
  const members = group.participants.map((p) => p.id);
  // Both `payersHintError` and `payersHint` get this object, so the hint's colour and its words
  // are worked out from the same texts.
  const hintInput = { amountText: draft.amountText, payerTexts: draft.payerTexts, members };
  // Colours the hint, and with it only the fields that hold text: with "30" for one member and
  // nothing for another, just the first field turns red.
  const hintIsError = payersHintError(hintInput);
  // `payersHint` gets a formatter only when the expense's currency differs from the group's;
  // otherwise that argument is undefined.
  return (
    <Section title="Pagado por">
      <ChoiceChips
        label="Pagado por"
        options={[
          ...group.participants.map((p) => ({ value: p.id, label: p.name })),
          { value: SEVERAL, label: 'Varias personas' },
        ]}
        selected={draft.severalPayers ? SEVERAL : draft.paidById}
        onSelect={(value) => {
          // A member's chip passes false here, which hides the amount fields; this handler leaves
          // the texts typed in them alone.
          state.setSeveralPayers(value === SEVERAL);
          // SEVERAL is a marker and not a member id, so it must not reach `setPaidById`.
          if (value !== SEVERAL) state.setPaidById(value);
        }}
      />
      {draft.severalPayers && (
        <>
          <Card sx={{ mt: 1 }}>
            {group.participants.map((p, index) => (
              <Typography
                key={p.id}
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  minHeight: 48,
                  px: 1.5,
                  borderTop: index > 0 ? 1 : 0,
                  borderColor: 'divider',
                }}
              >
                <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{p.name}</span>
                <TextField
                  size="small"
                  value={draft.payerTexts[p.id] ?? ''}
                  onChange={(e) =>
                    state.setPayerTexts((texts) => ({ ...texts, [p.id]: e.target.value }))
                  }
                  error={
                    (hintIsError || invalid === 'payers') && (draft.payerTexts[p.id] ?? '') !== ''
                  }
                  placeholder="0.00"
                  sx={{ width: 90, flexShrink: 0 }}
                  slotProps={{
                    htmlInput: {
                      inputMode: 'decimal',
                      autoComplete: 'off',
                      'aria-label': `Pagó ${p.name}`,
                      'aria-describedby': hintId,
                      style: { textAlign: 'right', paddingTop: 6, paddingBottom: 6 },
                    },
                  }}
                />
              </Typography>
            ))}
          </Card>
          <FigureHint id={hintId} testId="payers-hint" error={hintIsError}>
            {payersHint(
              hintInput,
              group.currency,
              foreign ? (value) => formatForeign(value, money.currency) : undefined,
            )}
          </FigureHint>
        </>
      )}
    </Section>
  );
}
