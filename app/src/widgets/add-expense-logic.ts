// What the add-expense sheet computes, kept free of React so it can be checked on its own:
// reading numbers, the hint under the member list, and the checks and body of a save.
import { ApiException, type NewExpenseBody } from '../api-client';
import { formatMoney } from '../formatting';
import type { Expense } from '../models';
import { partShares, rotationFor, withinHundredth } from '@tallybrook/shared/split';

export const maxNoteLength = 1000;

/** Today's calendar day in the device's time zone, YYYY-MM-DD, as a date field holds it. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export type SplitType = 'EQUAL' | 'EXACT' | 'PERCENT' | 'SHARES';

/** Per-member texts keyed by participant id; a member never typed in reads as empty. */
export type ShareTexts = Readonly<Record<string, string>>;

/** What the sheet holds while the user fills it in. */
export interface ExpenseDraft {
  description: string;
  amountText: string;
  category: string;
  paidById: string;
  /** Whether several members paid, each the amount in `payerTexts`. */
  severalPayers: boolean;
  payerTexts: ShareTexts;
  /** The calendar day, YYYY-MM-DD, as the date field gives it. */
  dateText: string;
  note: string;
  splitType: SplitType;
  /** Members sharing the expense, in the order they were checked. */
  included: readonly string[];
  exactTexts: ShareTexts;
  percentTexts: ShareTexts;
  /** Parts of a split by shares; a member without a text counts 1. */
  partTexts: ShareTexts;
}

/** The part of the entry a failed check is about, so that part can be marked invalid. */
export type DraftField =
  'description' | 'amount' | 'date' | 'note' | 'payers' | 'members' | 'shares';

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
    expense.splitType === 'EXACT' ||
    expense.splitType === 'PERCENT' ||
    expense.splitType === 'SHARES'
      ? expense.splitType
      : 'EQUAL';
  const exactTexts: Record<string, string> = {};
  const percentTexts: Record<string, string> = {};
  const partTexts: Record<string, string> = {};
  for (const split of expense.splits) {
    // Amounts are edited in the expense's own currency.
    exactTexts[split.participantId] = moneyText(split.originalAmount ?? split.amount);
    if (split.percent !== undefined) percentTexts[split.participantId] = String(split.percent);
    if (split.shares !== undefined) partTexts[split.participantId] = String(split.shares);
  }
  const payerTexts: Record<string, string> = {};
  for (const payer of expense.payers) {
    payerTexts[payer.participantId] = String(payer.originalAmount ?? payer.amount);
  }
  return {
    description: expense.description,
    amountText: moneyText(expense.originalAmount ?? expense.amount),
    category: expense.category,
    paidById: expense.paidBy.id,
    severalPayers: expense.payers.length > 1,
    payerTexts,
    dateText: expense.date,
    note: expense.note ?? '',
    partTexts,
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
  'amountText' | 'splitType' | 'included' | 'exactTexts' | 'percentTexts' | 'partTexts'
>;

/** A member's parts as typed; an empty text is the 1 a newly included member starts with. */
function partOf(texts: ShareTexts, id: string): number {
  const text = texts[id] ?? '';
  return text.trim() === '' ? 1 : parseNumber(text);
}

/** Whether a typed part is one the server takes: positive, at most two decimals, at most 1000. */
function partProblem(value: number): string | undefined {
  if (!(value > 0)) return 'Cada parte debe ser mayor que cero.';
  if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) {
    return 'Una parte admite como mucho dos decimales.';
  }
  if (value > 1000) return 'Una parte no puede superar 1000.';
  return undefined;
}

function partsProblem(draft: HintInput): string | undefined {
  for (const id of draft.included) {
    const problem = partProblem(partOf(draft.partTexts, id));
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Each included member's share in hundredths as the server will apportion it, or nothing while
 * the amount or a part is not valid. Ties rotate from `seed`, the id of an expense being edited;
 * a new expense has no id yet, so an odd hundredth may land on another member once stored.
 */
export function partAmounts(draft: HintInput, seed?: string): number[] | undefined {
  const amount = Math.round(parseNumber(draft.amountText) * 100);
  if (!(amount > 0) || draft.included.length === 0 || partsProblem(draft) !== undefined) {
    return undefined;
  }
  const parts = draft.included.map((id) => partOf(draft.partTexts, id));
  const rotation = seed === undefined ? 0 : rotationFor(seed, parts.length);
  return partShares(amount, parts, rotation);
}

/** `money` writes the amounts, which are in the expense's currency (the group's by default). */
export function splitHint(
  draft: HintInput,
  currency: string,
  money: (amount: number) => string = (amount) => formatMoney(amount, currency),
): string {
  const amount = parseNumber(draft.amountText);
  switch (draft.splitType) {
    case 'EQUAL':
      if (draft.included.length === 0) return 'Selecciona al menos una persona';
      return `${money(amount / draft.included.length)} por persona`;
    case 'EXACT':
      return `Suma: ${money(shareSum(draft.included, draft.exactTexts))} de ${money(amount)}`;
    case 'PERCENT':
      return `Suma: ${oneDecimal(shareSum(draft.included, draft.percentTexts))}% de 100%`;
    case 'SHARES': {
      if (draft.included.length === 0) return 'Selecciona al menos una persona';
      let parts = 0;
      for (const id of draft.included) parts += partOf(draft.partTexts, id);
      if (partsProblem(draft) !== undefined || !(parts > 0)) return '1 parte = —';
      return `1 parte = ${money(amount / parts)}`;
    }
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
    case 'SHARES':
      return draft.included.length === 0 || partsProblem(draft) !== undefined;
  }
}

type PayersInput = Pick<ExpenseDraft, 'amountText' | 'payerTexts'> & {
  members: readonly string[];
};

/** What the payers' amounts typed so far add up to. */
function payersSum(draft: PayersInput): number {
  return shareSum(draft.members, draft.payerTexts);
}

/** "Faltan €12.50", "Sobran €0.40" or "Suma correcta", after each keystroke. */
export function payersHint(
  draft: PayersInput,
  currency: string,
  money: (amount: number) => string = (amount) => formatMoney(amount, currency),
): string {
  const missing = parseNumber(draft.amountText) - payersSum(draft);
  if (withinHundredth(missing, 0)) return 'Suma correcta';
  return missing > 0 ? `Faltan ${money(missing)}` : `Sobran ${money(-missing)}`;
}

export function payersHintError(draft: PayersInput): boolean {
  return isOff(payersSum(draft), parseNumber(draft.amountText));
}

/** The checks of a save, in order; the first failure is the one reported. */
export function buildExpenseBody(
  draft: ExpenseDraft,
  /** The group's members in order, whose payer amounts count when several paid. */
  members: readonly string[] = [],
): SubmitOutcome {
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
  if (!/^\d{4}-\d{2}-\d{2}$/.test(draft.dateText)) {
    return { ok: false, error: 'La fecha no es válida.', field: 'date' };
  }
  const note = draft.note.trim();
  if ([...note].length > maxNoteLength) {
    return { ok: false, error: 'La nota no puede superar los 1000 caracteres.', field: 'note' };
  }
  let paying: { paidById: string } | { payers: { participantId: string; amount: number }[] } = {
    paidById: draft.paidById,
  };
  if (draft.severalPayers) {
    const payers = members
      .filter((id) => (draft.payerTexts[id] ?? '').trim() !== '')
      .map((participantId) => ({
        participantId,
        amount: parseNumber(draft.payerTexts[participantId] ?? ''),
      }));
    if (payers.length === 0 || payers.some((p) => !(p.amount > 0))) {
      return { ok: false, error: 'Cada pago debe ser mayor que cero.', field: 'payers' };
    }
    let sum = 0;
    for (const payer of payers) sum += payer.amount;
    if (isOff(sum, amount)) {
      return { ok: false, error: 'Los pagos deben sumar el total.', field: 'payers' };
    }
    paying = { payers };
  }
  const head = {
    description,
    amount,
    category: draft.category,
    ...paying,
    date: draft.dateText,
    // Blank clears a stored note; left out it would be kept.
    note,
  };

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
    case 'SHARES': {
      const problem = partsProblem(draft);
      if (problem) return { ok: false, error: problem, field: 'shares' };
      const splits = draft.included.map((participantId) => ({
        participantId,
        shares: partOf(draft.partTexts, participantId),
      }));
      return { ok: true, body: { ...head, splitType: 'SHARES', splits } };
    }
  }
}

/** The sentence for a failed save request: the server's own, or ours for anything else. */
export function saveErrorMessage(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : 'No se pudo guardar el gasto.';
}
