// What the "Registrar un pago" dialog checks before it sends anything.
import { parseNumber } from './add-expense-logic';

export interface PaymentDraft {
  fromId: string;
  toId: string;
  amountText: string;
}

export type PaymentField = 'from' | 'to' | 'amount';

export type PaymentOutcome =
  | { ok: true; body: { fromParticipantId: string; toParticipantId: string; amount: number } }
  | { ok: false; error: string; field: PaymentField };

// The server refuses more than this, and more than two decimals.
const MAX_AMOUNT = 1_000_000_000;

/** The checks, in the order of the fields; the first failure is the one reported. */
export function buildPaymentBody(draft: PaymentDraft): PaymentOutcome {
  if (draft.fromId === '') {
    return { ok: false, error: 'Indica quién realiza el pago.', field: 'from' };
  }
  if (draft.toId === '') {
    return { ok: false, error: 'Indica quién recibe el pago.', field: 'to' };
  }
  if (draft.fromId === draft.toId) {
    return {
      ok: false,
      error: 'Quien paga y quien recibe deben ser personas distintas.',
      field: 'to',
    };
  }
  const amount = parseNumber(draft.amountText);
  const cents = amount * 100;
  if (!(amount > 0) || amount > MAX_AMOUNT || Math.abs(cents - Math.round(cents)) > 1e-6) {
    return {
      ok: false,
      error: 'Ingresa un monto de pago válido: un número positivo con hasta dos decimales.',
      field: 'amount',
    };
  }
  return {
    ok: true,
    body: {
      fromParticipantId: draft.fromId,
      toParticipantId: draft.toId,
      amount: Math.round(cents) / 100,
    },
  };
}
