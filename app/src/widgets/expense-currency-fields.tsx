// The expense's currency in the add-expense sheet: the amount's prefix that opens the currency
// picker, and for another currency than the group's the rate and the total in the group's.
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { currencies } from '../currencies';
import { currencySymbol, formatDate } from '../formatting';
import type { OfferedRate } from '../rate-store';
import { rem } from '../type-scale';
import { missingRateMessage, shownFields } from './expense-currency-logic';
import type { CurrencyState } from './use-currency-draft';

/** The amount field's prefix: the group's symbol, another currency's code; a tap changes it. */
export function CurrencyPrefix({
  currency,
  groupCurrency,
  onPick,
}: {
  currency: string;
  /**
   * Decides only between symbol and code: the group's own currency shows its symbol, any other its
   * code.
   */
  groupCurrency: string;
  onPick: () => void;
}) {
  // A code missing from the list stands in for its own name, so the spoken label never contains
  // "undefined".
  const name = currencies.find((c) => c.code === currency)?.name ?? currency;
  return (
    <InputAdornment position="start" sx={{ mr: 0.5 }}>
      <ButtonBase
        onClick={onPick}
        aria-label={`Moneda: ${currency} · ${name}. Cambiar moneda`}
        aria-haspopup="dialog"
        sx={{
          px: 0.75,
          minHeight: 32,
          minWidth: 32,
          borderRadius: 1,
          fontSize: rem(16),
          fontWeight: 600,
          color: 'roles.onPrimaryContainer',
          bgcolor: 'roles.primaryContainer',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        {currency === groupCurrency ? currencySymbol(currency) : currency}
      </ButtonBase>
    </InputAdornment>
  );
}

/**
 * Picks the helper text under the rate: none for a rate that did not come from the offer, a
 * request for one when there is no offer, else where the offer comes from and its day.
 */
function offerText(offer: OfferedRate | undefined, groupCurrency: string, typed: boolean) {
  if (typed || !offer) return typed ? undefined : missingRateMessage(groupCurrency);
  // A bare date string is read as midnight UTC, which is still the previous day in zones behind
  // UTC. Noon without a zone is local time and stays on the intended day.
  const day = formatDate(new Date(`${offer.date}T12:00:00`));
  return offer.source === 'used'
    ? `El último usado en el grupo (${day})`
    : `Cambio de referencia del ${day}`;
}

/**
 * Keeps no state of its own: both values come from `shownFields`, and typing goes back through the
 * setters of `state`.
 */
export function ExpenseCurrencyFields({
  state,
  groupCurrency,
  amount,
  invalid,
  describedBy,
}: {
  state: CurrencyState;
  groupCurrency: string;
  /**
   * In the expense's currency. Zero, or an amount finer than a hundredth, leaves the computed
   * field blank.
   */
  amount: number;
  invalid: 'rate' | 'total' | undefined;
  /**
   * Called once per field with whether that field failed; the result is spread onto its input.
   */
  describedBy: (isInvalid: boolean) => { 'aria-describedby'?: string };
}) {
  const { draft, offer } = state;
  // In the group's own currency there is nothing to convert, so neither field appears.
  if (draft.currency === groupCurrency) return null;
  const shown = shownFields(draft, amount);
  // The offer counts as in use only while the rate leads and its text is exactly the offered one;
  // changing a single character makes it the user's own rate and the note on its origin goes.
  const offered = offer !== undefined && draft.lead === 'rate' && draft.rateText === offer.rate;
  // The last argument is also true for a rate computed from a typed total: 23.03 for 250 shows
  // 0.09212 and no helper. A blank rate asks for one instead.
  const helper = offerText(
    offered ? offer : undefined,
    groupCurrency,
    !offered && shown.rateText !== '',
  );
  // `pre` keeps the space after the currency symbol, which would otherwise collapse at the end of
  // the text.
  const adornment = (text: string, position: 'start' | 'end') => (
    <InputAdornment position={position} sx={{ whiteSpace: 'pre' }}>
      {text}
    </InputAdornment>
  );
  // The inputs stay plain text with a decimal keypad hint, so that '0,0921' can remain on screen
  // just as typed.
  return (
    <Stack spacing={2}>
      <TextField
        label="Cambio"
        value={shown.rateText}
        onChange={(e) => state.setRateText(e.target.value)}
        fullWidth
        error={invalid === 'rate'}
        helperText={helper}
        slotProps={{
          input: {
            startAdornment: adornment(`1 ${draft.currency} =`, 'start'),
            endAdornment: adornment(groupCurrency, 'end'),
          },
          htmlInput: {
            inputMode: 'decimal',
            autoComplete: 'off',
            ...describedBy(invalid === 'rate'),
          },
        }}
      />
      <TextField
        label={`Total en ${groupCurrency}`}
        value={shown.totalText}
        onChange={(e) => state.setTotalText(e.target.value)}
        fullWidth
        error={invalid === 'total'}
        slotProps={{
          input: { startAdornment: adornment(`${currencySymbol(groupCurrency)} `, 'start') },
          htmlInput: {
            inputMode: 'decimal',
            autoComplete: 'off',
            ...describedBy(invalid === 'total'),
          },
        }}
      />
    </Stack>
  );
}
