// Shapes of the request bodies, checked and normalised before anything touches the database.
import { badRequest } from '../errors.js';
import { isCurrencyCode } from './currencies.js';
import { MAX_AMOUNT, toHundredths } from './money.js';
import { checkPicture } from './picture.js';
import { array, asObject, finiteNumber, identifier, text, type Body } from '../validation.js';

export const inputMessages = {
  groupName: 'El nombre del grupo debe tener entre 1 y 80 caracteres.',
  currency: 'La moneda no es válida.',
  picture: 'La imagen debe ser una foto JPEG, PNG o WebP válida.',
  pictureTooLarge: 'La imagen es demasiado grande.',
  participantName: 'El nombre debe tener entre 1 y 40 caracteres.',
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
  percentShare: 'Cada porcentaje debe ser un número válido.',
  percentSum: 'Los porcentajes deben sumar 100%.',
  settlementFrom: 'Indica quién realiza el pago.',
  settlementTo: 'Indica quién recibe el pago.',
  settlementSame: 'Quien paga y quien recibe deben ser personas distintas.',
  settlementAmount: 'Ingresa un monto de pago válido: un número positivo con hasta dos decimales.',
  creatorSecret: 'Falta la clave de creador del grupo.',
  pushToken: 'El token de notificaciones no es válido.',
} as const;

export interface NewGroup {
  name: string;
  currency: string;
  imageDataUrl: string | null;
}

export function parseNewGroup(raw: unknown): NewGroup {
  const body = asObject(raw);
  const name = text(body, 'name', 1, 80, inputMessages.groupName);
  const currency = body.currency;
  if (typeof currency !== 'string' || !isCurrencyCode(currency)) {
    throw badRequest(inputMessages.currency);
  }
  let imageDataUrl: string | null = null;
  if (body.imageDataUrl !== undefined && body.imageDataUrl !== null) {
    if (typeof body.imageDataUrl !== 'string') throw badRequest(inputMessages.picture);
    const check = checkPicture(body.imageDataUrl);
    if (check === 'too-large') throw badRequest(inputMessages.pictureTooLarge);
    if (check === 'invalid') throw badRequest(inputMessages.picture);
    imageDataUrl = body.imageDataUrl;
  }
  return { name, currency, imageDataUrl };
}

export function parseParticipantName(raw: unknown): string {
  return text(asObject(raw), 'name', 1, 40, inputMessages.participantName);
}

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
// A share or percentage this large can only come from a broken client and would overflow sums.
const MAX_PERCENT = 1_000_000;

export function parseNewExpense(raw: unknown): NewExpense {
  const body = asObject(raw);
  const description = text(body, 'description', 1, 120, inputMessages.description);
  const amountValue = body.amount;
  const amount = toHundredths(amountValue);
  if (amount === undefined) throw badRequest(inputMessages.amount);
  const category = text(body, 'category', 1, 40, inputMessages.category);
  const paidById = identifier(body, 'paidById', inputMessages.payer);
  const common = { description, amount, category, paidById };
  switch (body.splitType) {
    case 'EQUAL': {
      const ids = array(body, 'participantIds', inputMessages.noMembers).map((id) => {
        if (typeof id !== 'string' || id === '' || id.length > 100) {
          throw badRequest(inputMessages.memberId);
        }
        return id;
      });
      if (ids.length === 0) throw badRequest(inputMessages.noMembers);
      return { ...common, splitType: 'EQUAL', participantIds: distinct(ids) };
    }
    case 'EXACT':
    case 'PERCENT': {
      const exact = body.splitType === 'EXACT';
      const valueKey = exact ? 'amount' : 'percent';
      const entries = array(body, 'splits', inputMessages.noMembers).map((entry) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
          throw badRequest(inputMessages.memberId);
        }
        const split = entry as Body;
        const id = identifier(split, 'participantId', inputMessages.memberId);
        const value = finiteNumber(
          split[valueKey],
          exact ? inputMessages.exactShare : inputMessages.percentShare,
        );
        const limit = exact ? MAX_AMOUNT : MAX_PERCENT;
        if (Math.abs(value) > limit) {
          throw badRequest(exact ? inputMessages.exactShare : inputMessages.percentShare);
        }
        return { id, value };
      });
      if (entries.length === 0) throw badRequest(inputMessages.noMembers);
      const participantIds = distinct(entries.map((e) => e.id));
      // Same tolerance and order of addition as the client's check.
      const sum = entries.reduce((acc, e) => acc + e.value, 0);
      const target = exact ? (amountValue as number) : 100;
      if (Math.abs(sum - target) > CLOSE_ENOUGH) {
        throw badRequest(exact ? inputMessages.exactSum : inputMessages.percentSum);
      }
      const values = entries.map((e) => e.value);
      return exact
        ? { ...common, splitType: 'EXACT', participantIds, shares: values }
        : { ...common, splitType: 'PERCENT', participantIds, percents: values };
    }
    default:
      throw badRequest(inputMessages.splitType);
  }
}

export interface NewSettlement {
  fromParticipantId: string;
  toParticipantId: string;
  amount: number; // hundredths
}

export function parseNewSettlement(raw: unknown): NewSettlement {
  const body = asObject(raw);
  const fromParticipantId = identifier(body, 'fromParticipantId', inputMessages.settlementFrom);
  const toParticipantId = identifier(body, 'toParticipantId', inputMessages.settlementTo);
  const amount = toHundredths(body.amount);
  if (amount === undefined) throw badRequest(inputMessages.settlementAmount);
  if (fromParticipantId === toParticipantId) throw badRequest(inputMessages.settlementSame);
  return { fromParticipantId, toParticipantId, amount };
}

export function parseCreatorSecret(raw: unknown): string {
  const body = asObject(raw);
  const secret = body.creatorSecret;
  if (typeof secret !== 'string' || secret.length === 0 || secret.length > 200) {
    throw badRequest(inputMessages.creatorSecret);
  }
  return secret;
}

export function parsePushToken(raw: unknown): string {
  const body = asObject(raw);
  const token = body.pushToken;
  // FCM registration tokens are a few hundred URL-safe characters.
  if (typeof token !== 'string' || !/^[A-Za-z0-9_:\-.]{1,4096}$/.test(token)) {
    throw badRequest(inputMessages.pushToken);
  }
  return token;
}
