// What the add-expense sheet computes, kept free of React so it can be checked on its own:
// reading numbers, the hint under the member list, and the checks and body of a save.
import { ApiException, type NewExpenseBody } from '../api-client';
import { formatMoney } from '../formatting';
import type { Expense } from '../models';
import { withinHundredth } from '@tallybrook/shared/split';

export type SplitType = 'EQUAL' | 'EXACT' | 'PERCENT';

/** Per-member texts keyed by participant id; a member never typed in reads as empty. */
export type ShareTexts = Readonly<Record<string, string>>;

/** What the sheet holds while the user fills it in. */
export interface ExpenseDraft {
  description: string;
  amountText: string;
  category: string;
  paidById: string;
  splitType: SplitType;
  /** Members sharing the expense, in the order they were checked. */
  included: readonly string[];
  exactTexts: ShareTexts;
  percentTexts: ShareTexts;
}

/** The part of the entry a failed check is about, so that part can be marked invalid. */
export type DraftField = 'description' | 'amount' | 'members' | 'shares';

export type SubmitOutcome =
  { ok: true; body: NewExpenseBody } | { ok: false; error: string; field: DraftField };

// Optional sign; digits with an optional fraction, or a bare fraction; optional exponent.
// A trailing point ("12.") and digit grouping are not numbers.
const decimalNumber = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads an amount as typed: commas count as decimal points and anything that is not a
 * plain decimal number reads as 0. A value too large for a double also reads as 0, so an
 * infinity never ends up in a request (JSON has no form for it).
 */
export function parseNumber(text: string): number {
  const candidate = text.replaceAll(',', '.').trim();
  if (!decimalNumber.test(candidate)) return 0;
  const value = Number(candidate);
  return Number.isFinite(value) ? value : 0;
}

/** An amount as the user would type it back: two decimals, "12.50" rather than "12.5". */
function moneyText(amount: number): string {
  return amount.toFixed(2);
}

/**
 * The entry of a stored expense, ready to edit: its members in the stored order, and each
 * member's stored share (and percentage, for a percentage split) as typed text. Shares are
 * filled in whatever the split, so switching to exact amounts starts from the current ones.
 */
export function draftFromExpense(expense: Expense): ExpenseDraft {
  const splitType: SplitType =
    expense.splitType === 'EXACT' || expense.splitType === 'PERCENT' ? expense.splitType : 'EQUAL';
  const exactTexts: Record<string, string> = {};
  const percentTexts: Record<string, string> = {};
  for (const split of expense.splits) {
    exactTexts[split.participantId] = moneyText(split.amount);
    if (split.percent !== undefined) percentTexts[split.participantId] = String(split.percent);
  }
  return {
    description: expense.description,
    amountText: moneyText(expense.amount),
    category: expense.category,
    paidById: expense.paidBy.id,
    splitType,
    included: expense.splits.map((split) => split.participantId),
    exactTexts,
    percentTexts,
  };
}

/** Checking appends the member at the end; unchecking removes it. */
export function setIncluded(
  included: readonly string[],
  id: string,
  checked: boolean,
): readonly string[] {
  const without = included.filter((member) => member !== id);
  return checked ? [...without, id] : without;
}

/** Sum of the included members' shares, added one by one in the order of `included`. */
export function shareSum(included: readonly string[], texts: ShareTexts): number {
  let sum = 0;
  for (const id of included) sum += parseNumber(texts[id] ?? '');
  return sum;
}

/** Whether a sum misses its target by more than 0.01 (a difference of exactly 0.01 passes). */
function isOff(sum: number, target: number): boolean {
  return !withinHundredth(sum, target);
}

// One digit after the point, rounded from the exact double with halves away from zero.
function oneDecimal(value: number): string {
  // From 1e21 on, toFixed switches to exponent form; such doubles are whole numbers anyway.
  if (Math.abs(value) >= 1e21) return `${BigInt(value)}.0`;
  return value.toFixed(1);
}

type HintInput = Pick<
  ExpenseDraft,
  'amountText' | 'splitType' | 'included' | 'exactTexts' | 'percentTexts'
>;

export function splitHint(draft: HintInput, currency: string): string {
  const amount = parseNumber(draft.amountText);
  switch (draft.splitType) {
    case 'EQUAL':
      if (draft.included.length === 0) return 'Selecciona al menos una persona';
      return `${formatMoney(amount / draft.included.length, currency)} por persona`;
    case 'EXACT':
      return `Suma: ${formatMoney(shareSum(draft.included, draft.exactTexts), currency)} de ${formatMoney(amount, currency)}`;
    case 'PERCENT':
      return `Suma: ${oneDecimal(shareSum(draft.included, draft.percentTexts))}% de 100%`;
  }
}

export function splitHintError(draft: HintInput): boolean {
  switch (draft.splitType) {
    case 'EQUAL':
      return false;
    case 'EXACT':
      return isOff(shareSum(draft.included, draft.exactTexts), parseNumber(draft.amountText));
    case 'PERCENT':
      return isOff(shareSum(draft.included, draft.percentTexts), 100);
  }
}

/** The checks of a save, in order; the first failure is the one reported. */
export function buildExpenseBody(draft: ExpenseDraft): SubmitOutcome {
  const description = draft.description.trim();
  if (description === '') {
    return { ok: false, error: 'Escribe una descripción.', field: 'description' };
  }
  const amount = parseNumber(draft.amountText);
  if (!(amount > 0)) return { ok: false, error: 'Ingresa un monto válido.', field: 'amount' };
  if (draft.included.length === 0) {
    return {
      ok: false,
      error: 'Selecciona al menos una persona para dividir el gasto.',
      field: 'members',
    };
  }
  const head = { description, amount, category: draft.category, paidById: draft.paidById };

  switch (draft.splitType) {
    case 'EQUAL':
      return {
        ok: true,
        body: { ...head, splitType: 'EQUAL', participantIds: [...draft.included] },
      };
    case 'EXACT': {
      const splits = draft.included.map((participantId) => ({
        participantId,
        amount: parseNumber(draft.exactTexts[participantId] ?? ''),
      }));
      let sum = 0;
      for (const split of splits) sum += split.amount;
      if (isOff(sum, amount)) {
        return {
          ok: false,
          error: 'Los montos exactos deben sumar el total del gasto.',
          field: 'shares',
        };
      }
      return { ok: true, body: { ...head, splitType: 'EXACT', splits } };
    }
    case 'PERCENT': {
      const splits = draft.included.map((participantId) => ({
        participantId,
        percent: parseNumber(draft.percentTexts[participantId] ?? ''),
      }));
      let sum = 0;
      for (const split of splits) sum += split.percent;
      if (isOff(sum, 100)) {
        return { ok: false, error: 'Los porcentajes deben sumar 100%.', field: 'shares' };
      }
      return { ok: true, body: { ...head, splitType: 'PERCENT', splits } };
    }
  }
}

/** The sentence for a failed save request: the server's own, or ours for anything else. */
export function saveErrorMessage(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : 'No se pudo guardar el gasto.';
}
