// Request bodies, as their schemas let them through, checked further and normalised before
// anything touches the database: what needs arithmetic or decoding is checked here.
import { hasVisibleCharacter, normaliseName } from '@tallybrook/shared/names';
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
  splitType: 'El tipo de división debe ser EQUAL, EXACT o PERCENT.',
  noMembers: 'Selecciona al menos una persona para dividir el gasto.',
  memberId: 'Cada persona de la división debe indicarse con su identificador.',
  duplicateMember: 'Una persona aparece más de una vez en la división.',
  exactShare: 'Cada monto exacto debe ser un número válido.',
  exactSum: 'Los montos exactos deben sumar el total del gasto.',
  exactNegative: 'Los montos exactos no pueden ser negativos.',
  percentShare: 'Cada porcentaje debe ser un número válido.',
  percentSum: 'Los porcentajes deben sumar 100%.',
  percentNegative: 'Los porcentajes no pueden ser negativos.',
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
  paidById: string;
} & (
  | { splitType: 'EQUAL'; participantIds: string[] }
  | { splitType: 'EXACT'; splits: { participantId: string; amount: number }[] }
  | { splitType: 'PERCENT'; splits: { participantId: string; percent: number }[] }
);

export type SplitInput =
  | { splitType: 'EQUAL'; participantIds: string[] }
  | { splitType: 'EXACT'; participantIds: string[]; shares: number[] }
  | { splitType: 'PERCENT'; participantIds: string[]; percents: number[] };

export type NewExpense = {
  description: string;
  amount: number; // hundredths
  category: string;
  paidById: string;
} & SplitInput;

function distinct(ids: string[]): string[] {
  if (new Set(ids).size !== ids.length) throw badRequest(inputMessages.duplicateMember);
  return ids;
}

const CLOSE_ENOUGH = 0.01;

export function parseNewExpense(body: NewExpenseBody): NewExpense {
  const description = text(body.description, 1, 120, inputMessages.description);
  const amount = hundredths(body.amount, inputMessages.amount);
  const category = text(body.category, 1, 40, inputMessages.category);
  const common = { description, amount, category, paidById: body.paidById };
  if (body.splitType === 'EQUAL') {
    return { ...common, splitType: 'EQUAL', participantIds: distinct(body.participantIds) };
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
  if (Math.abs(sum - (exact ? body.amount : 100)) > CLOSE_ENOUGH) {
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
