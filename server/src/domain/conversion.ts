// An expense paid in another currency than the group's: which rate applies, and its amount,
// payers and shares in the group's currency, adding up exactly as in the original.
import { isCatalogueCurrency } from '@tallybrook/shared/currencies';
import {
  apportionByWeights,
  convertHundredths,
  parseRate,
  rateFromConverted,
  rateText,
  type Rate,
} from '@tallybrook/shared/exchange';
import { badRequest } from '../errors.js';
import { inputMessages } from './inputs.js';
import { MAX_AMOUNT, toHundredths } from './money.js';

export const conversionMessages = {
  currency: inputMessages.currency,
  rate: 'El cambio no es válido.',
  rateMissing: 'Indica el cambio a la moneda del grupo.',
} as const;

/** What a request says about its currency, as sent. */
export interface CurrencyInput {
  currency?: string;
  rate?: number | string;
  convertedAmount?: number;
}

/** An expense's currency and its rate to the group's; rate 1 for the group's own. */
export interface ExpenseCurrency {
  currency: string;
  rate: Rate;
  /** The rate as stored and answered: exact decimal text. */
  rateText: string;
}

const ONE: Rate = { coefficient: 1n, scale: 0 };

/**
 * The currency of an expense of `original` hundredths in a group keeping `groupCurrency`, with
 * the rate sent or the one a sent converted amount stands for. Refuses an unknown code, a rate
 * that does not read, and a converted amount outside the amount rules.
 */
export function expenseCurrency(
  input: CurrencyInput,
  groupCurrency: string,
  original: number,
): ExpenseCurrency {
  const currency = input.currency ?? groupCurrency;
  if (currency === groupCurrency) return { currency, rate: ONE, rateText: '1' };
  if (!isCatalogueCurrency(currency)) throw badRequest(conversionMessages.currency);
  if (input.rate !== undefined) {
    const rate = parseRate(input.rate);
    if (!rate) throw badRequest(conversionMessages.rate);
    return { currency, rate, rateText: rateText(rate) };
  }
  if (input.convertedAmount !== undefined) {
    const converted = toHundredths(input.convertedAmount);
    if (converted === undefined) throw badRequest(inputMessages.amount);
    const rate = rateFromConverted(original, converted);
    if (!rate) throw badRequest(conversionMessages.rate);
    return { currency, rate, rateText: rateText(rate) };
  }
  throw badRequest(conversionMessages.rateMissing);
}

/**
 * The amount in the group's currency, rounded to the hundredth half away from zero; refused
 * with the amount's sentence when that falls below a hundredth or above the largest amount.
 */
export function convertedAmount(original: number, rate: Rate): number {
  const converted = convertHundredths(original, rate);
  if (!(converted >= 1 && converted <= MAX_AMOUNT * 100)) throw badRequest(inputMessages.amount);
  return converted;
}

/** Parts of an expense (payers, shares) in the group's currency, in proportion to the originals. */
export function convertedParts(converted: number, originals: readonly number[]): number[] {
  return apportionByWeights(converted, originals);
}
