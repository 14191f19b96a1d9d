// Request bodies, as their schemas let them through, checked further and normalised before
// anything touches the database: what needs arithmetic or decoding is checked here.
import { hasVisibleCharacter, normaliseName } from '@tallybrook/shared/names';
import { withinHundredth } from '@tallybrook/shared/split';
import { badRequest } from '../errors.js';
import { toHundredths } from './money.js';
import { checkPicture } from './picture.js';

export const inputMessages = {
  groupName: 'El nombre del grupo debe tener entre 1 y 80 caracteres.',
  currency: 'La moneda no es válida.',
  picture: 'La imagen debe ser una foto JPEG, PNG o WebP válida.',
  pictureTooLarge: 'La imagen es demasiado grande.',
  participantName: 'El nombre debe tener entre 1 y 40 caracteres.',
  emptyName: 'El nombre no puede estar vacío.',
  description: 'La descripción debe tener entre 1 y 120 caracteres.',
  category: 'La categoría debe tener entre 1 y 40 caracteres.',
  amount: 'Ingresa un monto válido: un número positivo con hasta dos decimales.',
  payer: 'Indica quién pagó el gasto.',
  payerId: 'Cada pago debe indicar quién lo hizo con su identificador.',
  payerAmount: 'Cada pago debe ser mayor que cero.',
  payersSum: 'Los pagos deben sumar el total.',
  duplicatePayer: 'Una persona aparece más de una vez entre quienes pagaron.',
  payerNotAmongPayers: 'Quien pagó el gasto debe estar entre los pagos.',
  date: 'La fecha no es válida.',
  note: 'La nota no puede superar los 1000 caracteres.',
  splitType: 'El tipo de división debe ser EQUAL, EXACT, PERCENT o SHARES.',
  noMembers: 'Selecciona al menos una persona para dividir el gasto.',
  memberId: 'Cada persona de la división debe indicarse con su identificador.',
  duplicateMember: 'Una persona aparece más de una vez en la división.',
  exactShare: 'Cada monto exacto debe ser un número válido.',
  exactSum: 'Los montos exactos deben sumar el total del gasto.',
  exactNegative: 'Los montos exactos no pueden ser negativos.',
  percentShare: 'Cada porcentaje debe ser un número válido.',
  percentSum: 'Los porcentajes deben sumar 100%.',
  percentNegative: 'Los porcentajes no pueden ser negativos.',
  shareInvalid: 'Cada parte debe ser un número válido.',
  sharePositive: 'Cada parte debe ser mayor que cero.',
  shareDecimals: 'Una parte admite como mucho dos decimales.',
  shareTooLarge: 'Una parte no puede superar 1000.',
  settlementFrom: 'Indica quién realiza el pago.',
  settlementTo: 'Indica quién recibe el pago.',
  settlementSame: 'Quien paga y quien recibe deben ser personas distintas.',
  settlementAmount: 'Ingresa un monto de pago válido: un número positivo con hasta dos decimales.',
  creatorSecret: 'Falta la clave de creador del grupo.',
  pushToken: 'El token de notificaciones no es válido.',
  nothingToChange: 'Indica qué quieres cambiar del grupo: el nombre, la imagen o la moneda.',
} as const;

function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// Control characters other than ordinary white space have no place in names or descriptions.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text trimmed, of min..max characters. */
function text(value: string, min: number, max: number, message: string): string {
  const trimmed = value.trim();
  const length = charLength(trimmed);
  if (length < min || length > max || CONTROL.test(trimmed)) throw badRequest(message);
  return trimmed;
}

/** A group or member name: stored without bidirectional controls, refused when nothing shows. */
function nameOf(value: string, max: number, message: string): string {
  const normalised = normaliseName(value);
  if (!hasVisibleCharacter(normalised)) throw badRequest(inputMessages.emptyName);
  return text(normalised, 1, max, message);
}

/** An amount the schema let through as a positive number within the limit, in hundredths. */
function hundredths(value: number, message: string): number {
  const result = toHundredths(value);
  if (result === undefined) throw badRequest(message);
  return result;
}

export interface NewGroupBody {
  name: string;
  currency: string;
  imageDataUrl?: string | null;
}

export interface NewGroup {
  name: string;
  currency: string;
  imageDataUrl: string | null;
}

function pictureOf(imageDataUrl: string | null): string | null {
  if (imageDataUrl !== null) {
    const check = checkPicture(imageDataUrl);
    if (check === 'too-large') throw badRequest(inputMessages.pictureTooLarge);
    if (check === 'invalid') throw badRequest(inputMessages.picture);
  }
  return imageDataUrl;
}

export function parseNewGroup(body: NewGroupBody): NewGroup {
  const name = nameOf(body.name, 80, inputMessages.groupName);
  return { name, currency: body.currency, imageDataUrl: pictureOf(body.imageDataUrl ?? null) };
}

export interface GroupChangesBody {
  name?: string;
  currency?: string;
  imageDataUrl?: string | null;
  /** Another name for `imageDataUrl`. */
  imageData?: string | null;
}

/** What an edit of the group sets; a member left out keeps its value. */
export type GroupChanges = Partial<NewGroup>;

export function parseGroupChanges(body: GroupChangesBody): GroupChanges {
  const changes: GroupChanges = {};
  if (body.name !== undefined) changes.name = nameOf(body.name, 80, inputMessages.groupName);
  if (body.currency !== undefined) changes.currency = body.currency;
  const picture = body.imageDataUrl !== undefined ? body.imageDataUrl : body.imageData;
  if (
    body.imageDataUrl !== undefined &&
    body.imageData !== undefined &&
    body.imageData !== body.imageDataUrl
  ) {
    throw badRequest(inputMessages.picture);
  }
  if (picture !== undefined) changes.imageDataUrl = pictureOf(picture);
  if (Object.keys(changes).length === 0) throw badRequest(inputMessages.nothingToChange);
  return changes;
}

export function parseParticipantName(body: { name: string }): string {
  return nameOf(body.name, 40, inputMessages.participantName);
}

export type NewExpenseBody = {
  description: string;
  amount: number;
  category: string;
  paidById?: string;
  payers?: { participantId: string; amount: number }[];
  date?: string;
  note?: string | null;
  currency?: string;
  rate?: number | string;
  convertedAmount?: number;
} & (
  | { splitType: 'EQUAL'; participantIds: string[] }
  | { splitType: 'EXACT'; splits: { participantId: string; amount: number }[] }
  | { splitType: 'PERCENT'; splits: { participantId: string; percent: number }[] }
  | { splitType: 'SHARES'; splits: { participantId: string; shares: number }[] }
);

export type SplitInput =
  | { splitType: 'EQUAL'; participantIds: string[] }
  | { splitType: 'EXACT'; participantIds: string[]; shares: number[] }
  | { splitType: 'PERCENT'; participantIds: string[]; percents: number[] }
  | { splitType: 'SHARES'; participantIds: string[]; parts: number[] };

export type NewExpense = {
  description: string;
  amount: number; // hundredths, in the expense's currency
  category: string;
  /** One of the payers; the service names the one of the largest stored amount. */
  paidById: string;
  /** In request order; amounts in currency units as sent, adding up within a hundredth. */
  payers: { participantId: string; amount: number }[];
  /** YYYY-MM-DD; undefined keeps an edited expense's day. */
  date?: string;
  /** Null for none; undefined keeps an edited expense's note. */
  note?: string | null;
  /** The currency paid in and its rate, as sent; checked against the group's currency. */
  money: { currency?: string; rate?: number | string; convertedAmount?: number };
} & SplitInput;

function distinct(ids: string[], message: string = inputMessages.duplicateMember): string[] {
  if (new Set(ids).size !== ids.length) throw badRequest(message);
  return ids;
}

export const MAX_NOTE_LENGTH = 1000;
export const MAX_SHARES = 1000;
const EARLIEST_DATE = '2000-01-01';

/** The UTC calendar day of an instant, YYYY-MM-DD. */
export function utcDay(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/**
 * A calendar day as sent: a real date from 2000-01-01 up to one day after `now`'s UTC date
 * (a person east of UTC may already be a day ahead).
 */
export function parseDay(value: string, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) throw badRequest(inputMessages.date);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const instant = new Date(Date.UTC(year, month - 1, day));
  if (utcDay(instant) !== value) throw badRequest(inputMessages.date);
  const latest = utcDay(
    new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1)),
  );
  if (value < EARLIEST_DATE || value > latest) throw badRequest(inputMessages.date);
  return value;
}

/** A note trimmed; blank is none. Control characters other than line breaks and tabs are refused. */
function noteOf(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (charLength(trimmed) > MAX_NOTE_LENGTH || CONTROL.test(trimmed)) {
    throw badRequest(inputMessages.note);
  }
  return trimmed;
}

/** Whether a number carries at most two decimals, beyond floating-point noise. */
function hasTwoDecimals(value: number): boolean {
  const scaled = value * 100;
  return Math.abs(scaled - Math.round(scaled)) <= 1e-6 + Math.abs(scaled) * 1e-13;
}

function payersOf(body: NewExpenseBody): { paidById: string; payers: NewExpense['payers'] } {
  if (body.payers === undefined) {
    if (body.paidById === undefined) throw badRequest(inputMessages.payer);
    return {
      paidById: body.paidById,
      payers: [{ participantId: body.paidById, amount: body.amount }],
    };
  }
  const payers = body.payers.map((p) => ({ participantId: p.participantId, amount: p.amount }));
  distinct(
    payers.map((p) => p.participantId),
    inputMessages.duplicatePayer,
  );
  if (payers.some((p) => !(p.amount > 0))) throw badRequest(inputMessages.payerAmount);
  const sum = payers.reduce((acc, p) => acc + p.amount, 0);
  if (!withinHundredth(sum, body.amount)) throw badRequest(inputMessages.payersSum);
  if (body.paidById !== undefined && !payers.some((p) => p.participantId === body.paidById)) {
    throw badRequest(inputMessages.payerNotAmongPayers);
  }
  // Named again from the stored amounts, once they are made to add up.
  return { paidById: payers[0]!.participantId, payers };
}

export function parseNewExpense(body: NewExpenseBody, now: Date): NewExpense {
  const description = text(body.description, 1, 120, inputMessages.description);
  const amount = hundredths(body.amount, inputMessages.amount);
  const category = text(body.category, 1, 40, inputMessages.category);
  const date = body.date === undefined ? undefined : parseDay(body.date, now);
  const note = body.note === undefined ? undefined : noteOf(body.note);
  const money = {
    ...(body.currency === undefined ? {} : { currency: body.currency }),
    ...(body.rate === undefined ? {} : { rate: body.rate }),
    ...(body.convertedAmount === undefined ? {} : { convertedAmount: body.convertedAmount }),
  };
  const common = { description, amount, category, ...payersOf(body), date, note, money };
  if (body.splitType === 'EQUAL') {
    return { ...common, splitType: 'EQUAL', participantIds: distinct(body.participantIds) };
  }
  if (body.splitType === 'SHARES') {
    const participantIds = distinct(body.splits.map((s) => s.participantId));
    const parts = body.splits.map((s) => s.shares);
    if (parts.some((part) => !(part > 0))) throw badRequest(inputMessages.sharePositive);
    if (parts.some((part) => !hasTwoDecimals(part))) throw badRequest(inputMessages.shareDecimals);
    if (parts.some((part) => part > MAX_SHARES)) throw badRequest(inputMessages.shareTooLarge);
    return { ...common, splitType: 'SHARES', participantIds, parts };
  }
  const exact = body.splitType === 'EXACT';
  const values = exact ? body.splits.map((s) => s.amount) : body.splits.map((s) => s.percent);
  const participantIds = distinct(body.splits.map((s) => s.participantId));
  // A negative share would let the others' shares grow past the total.
  if (values.some((value) => value < 0)) {
    throw badRequest(exact ? inputMessages.exactNegative : inputMessages.percentNegative);
  }
  // Same tolerance and order of addition as the client's check.
  const sum = values.reduce((acc, value) => acc + value, 0);
  if (!withinHundredth(sum, exact ? body.amount : 100)) {
    throw badRequest(exact ? inputMessages.exactSum : inputMessages.percentSum);
  }
  return exact
    ? { ...common, splitType: 'EXACT', participantIds, shares: values }
    : { ...common, splitType: 'PERCENT', participantIds, percents: values };
}

export interface NewSettlement {
  fromParticipantId: string;
  toParticipantId: string;
  amount: number; // hundredths
}

export function parseNewSettlement(body: {
  fromParticipantId: string;
  toParticipantId: string;
  amount: number;
}): NewSettlement {
  const amount = hundredths(body.amount, inputMessages.settlementAmount);
  if (body.fromParticipantId === body.toParticipantId) {
    throw badRequest(inputMessages.settlementSame);
  }
  return {
    fromParticipantId: body.fromParticipantId,
    toParticipantId: body.toParticipantId,
    amount,
  };
}
