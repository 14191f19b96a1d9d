// What the expense is: its description and amount, and its category.
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ReactNode, RefObject } from 'react';
import { categories } from '../categories';
import { categoryIcon } from '../formatting';
import { limitCharacters } from '../text-limit';
import { rem } from '../type-scale';
import { maxNoteLength, type DraftField } from './add-expense-logic';
import { CurrencyPrefix } from './expense-currency-fields';
import { ChoiceChips, Section } from './expense-sheet-parts';
import type { DraftState } from './use-expense-draft';

export const maxDescriptionLength = 120;

export interface SectionProps {
  state: DraftState;
  /** The part of the entry the shown error is about. */
  invalid: DraftField | undefined;
  /** Points an invalid field at the error box that says why. */
  describedBy: (isInvalid: boolean) => { 'aria-describedby'?: string };
}

export function ExpenseDetailsSection({
  state,
  invalid,
  describedBy,
  currency,
  groupCurrency,
  onPickCurrency,
  descriptionInput,
  amountInput,
  underAmount,
}: SectionProps & {
  /** The expense's currency, which the amount's prefix shows and changes. */
  currency: string;
  groupCurrency: string;
  onPickCurrency: () => void;
  descriptionInput: RefObject<HTMLInputElement | null>;
  amountInput: RefObject<HTMLInputElement | null>;
  /** The rate and converted total, for an expense in another currency. */
  underAmount?: ReactNode;
}) {
  const { draft } = state;
  return (
    <Stack spacing={2}>
      <TextField
        label="Descripción"
        placeholder="Cena, taxi, entradas…"
        value={draft.description}
        onChange={(e) =>
          state.setDescription(limitCharacters(e.target.value, maxDescriptionLength))
        }
        fullWidth
        autoFocus
        inputRef={descriptionInput}
        error={invalid === 'description'}
        slotProps={{ htmlInput: describedBy(invalid === 'description') }}
      />
      <TextField
        label="Monto"
        value={draft.amountText}
        onChange={(e) => state.setAmountText(e.target.value)}
        fullWidth
        inputRef={amountInput}
        error={invalid === 'amount'}
        slotProps={{
          input: {
            startAdornment: (
              <CurrencyPrefix
                currency={currency}
                groupCurrency={groupCurrency}
                onPick={onPickCurrency}
              />
            ),
          },
          htmlInput: {
            inputMode: 'decimal',
            autoComplete: 'off',
            ...describedBy(invalid === 'amount'),
          },
        }}
      />
      {underAmount}
      {/* The platform's own date picker; the day is what the person means, with no zone. */}
      <TextField
        label="Fecha"
        type="date"
        value={draft.dateText}
        onChange={(e) => state.setDateText(e.target.value)}
        fullWidth
        error={invalid === 'date'}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: describedBy(invalid === 'date') }}
      />
      <TextField
        label="Nota (opcional)"
        value={draft.note}
        onChange={(e) => state.setNote(limitCharacters(e.target.value, maxNoteLength))}
        fullWidth
        multiline
        minRows={2}
        error={invalid === 'note'}
        slotProps={{ htmlInput: describedBy(invalid === 'note') }}
      />
    </Stack>
  );
}

export function ExpenseCategorySection({ state }: { state: DraftState }) {
  return (
    <Section title="Categoría">
      <ChoiceChips
        label="Categoría"
        options={categories.map((c) => {
          const Icon = categoryIcon(c.label);
          return { value: c.label, label: c.label, icon: <Icon sx={{ fontSize: rem(16) }} /> };
        })}
        selected={state.draft.category}
        onSelect={state.setCategory}
      />
    </Section>
  );
}
