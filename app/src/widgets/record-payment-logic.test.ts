/*
 * Checks which payment drafts become a request body and which are refused, with the field and the
 * message for each refusal. The cases start from one valid draft and change a single value.
 */
import { describe, expect, it } from 'vitest';
import { buildPaymentBody } from './record-payment-logic';

const draft = { fromId: 'ana', toId: 'beto', amountText: '12,50' };

describe('buildPaymentBody', () => {
  it('reads the amount with a decimal comma or point', () => {
    expect(buildPaymentBody(draft)).toEqual({
      ok: true,
      body: { fromParticipantId: 'ana', toParticipantId: 'beto', amount: 12.5 },
    });
    // In floating point 0.07 * 100 is slightly more than 7; the tolerance in the check lets it
    // through, and rounding gives 0.07 back.
    expect(buildPaymentBody({ ...draft, amountText: ' 0.07 ' })).toMatchObject({
      ok: true,
      body: { amount: 0.07 },
    });
  });

  // An undefined message stands for the shared amount message, filled in below. '1,005' fails
  // because it comes to about 100.5 cents, half a cent from a whole number.
  it.each([
    ['no payer', { fromId: '' }, 'from', 'Indica quién realiza el pago.'],
    ['no payee', { toId: '' }, 'to', 'Indica quién recibe el pago.'],
    [
      'a payment to oneself',
      { toId: 'ana' },
      'to',
      'Quien paga y quien recibe deben ser personas distintas.',
    ],
    ['an empty amount', { amountText: '' }, 'amount', undefined],
    ['zero', { amountText: '0,00' }, 'amount', undefined],
    ['a negative amount', { amountText: '-5' }, 'amount', undefined],
    ['three decimals', { amountText: '1,005' }, 'amount', undefined],
    ['grouped digits', { amountText: '1.000,50' }, 'amount', undefined],
    ['more than the server takes', { amountText: '1000000000.01' }, 'amount', undefined],
  ])('refuses %s', (_, change, field, error) => {
    const outcome = buildPaymentBody({ ...draft, ...change });
    expect(outcome).toMatchObject({
      ok: false,
      field,
      error:
        error ?? 'Ingresa un monto de pago válido: un número positivo con hasta dos decimales.',
    });
  });
});
