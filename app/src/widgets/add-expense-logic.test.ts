/*
 * Pins down the rules behind the expense sheet without rendering it: how typed text becomes
 * numbers, which hint and error flag a draft gives, and what body or refusal comes from saving it.
 * Most groups start from a valid draft and change a few fields. Editing goes the other way first:
 * draftFromExpense turns a stored expense into a draft, which is then built into a body again.
 * Amounts stay as text in the draft, so the reading of bad text as 0 shows through in the later
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api-client';
import { Expense } from '../models';
import {
  buildExpenseBody,
  draftFromExpense,
  parseNumber,
  saveErrorMessage,
  setIncluded,
  shareSum,
  partAmounts,
  payersHint,
  payersHintError,
  splitHint,
  splitHintError,
  type ExpenseDraft,
} from './add-expense-logic';

/**
 * A draft that saves as it is: 10 split equally among a, b and c, paid by a. The changes are
 * spread last and shallowly, so a map such as exactTexts replaces the default whole.
 */
const draft = (changes: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  description: 'Cena',
  amountText: '10',
  category: 'Comida',
  paidById: 'a',
  splitType: 'EQUAL',
  included: ['a', 'b', 'c'],
  severalPayers: false,
  payerTexts: {},
  dateText: '2026-03-01',
  note: '',
  exactTexts: {},
  percentTexts: {},
  partTexts: {},
  ...changes,
});

describe('parseNumber', () => {
  // Comma and point both mark decimals, so grouped thousands do not read: '1.234,56' gives 0, not
  // 1234.56. Text that is not wholly a number gives 0 too, and so does a number too large for a
  // double, such as '1e999'. A caller therefore can't tell bad text from a typed 0.
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['1.234,56', 0],
    ['1,234.56', 0],
    ['1 234', 0],
    ['', 0],
    ['   ', 0],
    ['  7 ', 7],
    ['\t3.5\n', 3.5],
    ['+3', 3],
    ['-5', -5],
    ['.5', 0.5],
    ['.25', 0.25],
    ['-.25', -0.25],
    [',5', 0.5],
    ['-.5', -0.5],
    ['12.', 0],
    ['.', 0],
    ['1e3', 1000],
    ['2,5E-1', 0.25],
    ['1e+2', 100],
    ['1e', 0],
    ['e3', 0],
    ['--1', 0],
    ['+-1', 0],
    ['12abc', 0],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    ['-1e999', 0],
    ['0.1', 0.1],
  ])('%j reads as %d', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });
});

describe('included members', () => {
  // The order matters beyond the screen, because the request body lists the participants in the
  // order of this array.
  it('unchecking and checking again moves a member last', () => {
    let included = setIncluded(['a', 'b', 'c'], 'a', false);
    expect(included).toEqual(['b', 'c']);
    included = setIncluded(included, 'a', true);
    expect(included).toEqual(['b', 'c', 'a']);
  });

  // 2.5 for b, 1 for a and 0 for the unreadable d make 3.5; c has a text but is not in the list,
  // so its 100 stays out.
  it('sums only included members, in their order', () => {
    const texts = { a: '1', b: '2,5', c: '100', d: 'x' };
    expect(shareSum(['b', 'a', 'd'], texts)).toBe(3.5);
    // A member included before typing a share counts as 0.
    expect(shareSum(['a', 'e'], texts)).toBe(1);
    expect(shareSum([], texts)).toBe(0);
  });
});

describe('split hint', () => {
  // Exact shares may miss the total by 0.01: 9.99 of 10 passes and 9.98 doesn't. The comparison is
  // made on doubles, where 1 − 0.99 comes out just above 0.01 and counts as off. Percentages of
  // 33.33 × 3 make 99.99, which prints as 100.0% yet is an error. In an equal split the flag stays
  // false even with nobody included; refusing that is left to the check on saving.
  it.each<[string, Partial<ExpenseDraft>, string, boolean]>([
    ['equal share of 10 among three', {}, '€3.33 por persona', false],
    ['equal share of a negative amount', { amountText: '-9' }, '-€3.00 por persona', false],
    ['equal with nobody included', { included: [] }, 'Selecciona al menos una persona', false],
    [
      'equal with an unreadable amount',
      { amountText: 'x', included: ['a'] },
      '€0.00 por persona',
      false,
    ],
    [
      'exact 3.33 × 3 of 10',
      { splitType: 'EXACT', exactTexts: { a: '3.33', b: '3.33', c: '3.33' } },
      'Suma: €9.99 de €10.00',
      false,
    ],
    [
      'exact 3.33 + 3.33 + 3.32 of 10',
      { splitType: 'EXACT', exactTexts: { a: '3.33', b: '3.33', c: '3.32' } },
      'Suma: €9.98 de €10.00',
      true,
    ],
    [
      'exact 15 and −5 of 10',
      { splitType: 'EXACT', included: ['a', 'b'], exactTexts: { a: '15', b: '-5' } },
      'Suma: €10.00 de €10.00',
      false,
    ],
    [
      'exact ignores an excluded member',
      { splitType: 'EXACT', included: ['a', 'b'], exactTexts: { a: '5', b: '5', c: '7' } },
      'Suma: €10.00 de €10.00',
      false,
    ],
    [
      'exact difference of exactly 0.01 passes',
      { splitType: 'EXACT', amountText: '0.01', included: ['a'] },
      'Suma: €0.00 de €0.01',
      false,
    ],
    [
      'exact difference just over 0.01 is off',
      { splitType: 'EXACT', amountText: '1', included: ['a'], exactTexts: { a: '0.99' } },
      'Suma: €0.99 de €1.00',
      true,
    ],
    [
      'percent 33.33 × 3 reads 100.0 and is off',
      { splitType: 'PERCENT', percentTexts: { a: '33.33', b: '33.33', c: '33.33' } },
      'Suma: 100.0% de 100%',
      true,
    ],
    [
      'percent 33.33 + 33.33 + 33.34',
      { splitType: 'PERCENT', percentTexts: { a: '33.33', b: '33.33', c: '33,34' } },
      'Suma: 100.0% de 100%',
      false,
    ],
    ['percent with nothing typed', { splitType: 'PERCENT' }, 'Suma: 0.0% de 100%', true],
    [
      'percent rounds an exact half away from zero',
      { splitType: 'PERCENT', included: ['a'], percentTexts: { a: '0.25' } },
      'Suma: 0.3% de 100%',
      true,
    ],
    [
      'percent rounds from the double (0.35 lies below the half)',
      { splitType: 'PERCENT', included: ['a'], percentTexts: { a: '0.35' } },
      'Suma: 0.3% de 100%',
      true,
    ],
    [
      'percent of a huge share keeps the point form',
      { splitType: 'PERCENT', included: ['a'], percentTexts: { a: '1e21' } },
      'Suma: 1000000000000000000000.0% de 100%',
      true,
    ],
    [
      'percent ignores the amount',
      { splitType: 'PERCENT', amountText: '', included: ['a'], percentTexts: { a: '100' } },
      'Suma: 100.0% de 100%',
      false,
    ],
  ])('%s', (_name, changes, text, isError) => {
    const d = draft(changes);
    // The percent figures round as toFixed(1) does: 0.25 is an exact half and goes up to 0.3,
    // while 0.35 is stored slightly below the half and goes down to 0.3. From 1e21 on toFixed
    // changes to exponent form, so a sum of that size needs another way of printing.
    expect(splitHint(d, 'EUR')).toBe(text);
    expect(splitHintError(d)).toBe(isError);
  });

  // Both maps live in the draft at once, so changing the split type and back loses nothing.
  // Members without a text count as 0: 10 + 0 + 0 for exact, 50 + 50 + 0 for percent.
  it('keeps typed shares of the other split type apart', () => {
    const d = draft({ exactTexts: { a: '10' }, percentTexts: { a: '50', b: '50' } });
    expect(splitHintError({ ...d, splitType: 'EXACT' })).toBe(false);
    expect(splitHintError({ ...d, splitType: 'PERCENT' })).toBe(false);
    expect(splitHint({ ...d, splitType: 'EXACT' }, 'EUR')).toBe('Suma: €10.00 de €10.00');
  });
});

describe('checks before saving', () => {
  // The first failing check decides the message: a blank description wins over an empty amount,
  // and an empty member list wins over shares that don't add up. Unreadable and overflowing
  // amounts fail the above-zero check because they read as 0. Shares count for included members
  // alone, so 50 for a and 50 for an excluded b make 50, not 100.
  it.each<[string, Partial<ExpenseDraft>, string]>([
    [
      'blank description and empty amount',
      { description: '   ', amountText: '' },
      'Escribe una descripción.',
    ],
    ['grouped thousands', { amountText: '1.234,56' }, 'Ingresa un monto válido.'],
    ['negative amount', { amountText: '-5' }, 'Ingresa un monto válido.'],
    ['zero amount', { amountText: '0' }, 'Ingresa un monto válido.'],
    ['unreadable amount', { amountText: 'diez' }, 'Ingresa un monto válido.'],
    ['overflowing amount', { amountText: '1e999' }, 'Ingresa un monto válido.'],
    ['nobody included', { included: [] }, 'Selecciona al menos una persona para dividir el gasto.'],
    [
      'nobody included comes before the share sums',
      { included: [], splitType: 'EXACT' },
      'Selecciona al menos una persona para dividir el gasto.',
    ],
    [
      'exact 3.33 + 3.33 + 3.32 of 10',
      { splitType: 'EXACT', exactTexts: { a: '3.33', b: '3.33', c: '3.32' } },
      'Los montos exactos deben sumar el total del gasto.',
    ],
    [
      'exact share that overflows counts as 0',
      { splitType: 'EXACT', included: ['a'], exactTexts: { a: '1e999' } },
      'Los montos exactos deben sumar el total del gasto.',
    ],
    [
      'percent 33.33 × 3',
      { splitType: 'PERCENT', percentTexts: { a: '33.33', b: '33.33', c: '33.33' } },
      'Los porcentajes deben sumar 100%.',
    ],
    [
      'percent share of an excluded member does not count',
      { splitType: 'PERCENT', included: ['a'], percentTexts: { a: '50', b: '50' } },
      'Los porcentajes deben sumar 100%.',
    ],
  ])('%s', (_name, changes, error) => {
    expect(buildExpenseBody(draft(changes))).toMatchObject({ ok: false, error });
  });

  it.each([
    [{ description: ' ' }, 'description'],
    [{ amountText: '0' }, 'amount'],
    [{ included: [] }, 'members'],
    [{ splitType: 'EXACT', exactTexts: { a: '1' } }, 'shares'],
    [{ splitType: 'PERCENT', percentTexts: { a: '1' } }, 'shares'],
  ] as const)('a failure names the part it is about: %o is %s', (changes, field) => {
    expect(buildExpenseBody(draft(changes))).toMatchObject({ ok: false, field });
  });
});

describe('request body', () => {
  // Compared as JSON text so that the order of the members is checked too.
  const sent = (changes: Partial<ExpenseDraft>) => {
    const outcome = buildExpenseBody(draft(changes));
    // A refused draft fails the test with its own message, and the throw narrows the outcome to
    // the kind that has a body.
    if (!outcome.ok) throw new Error(outcome.error);
    return JSON.stringify(outcome.body);
  };
  const head =
    '"description":"Cena","amount":12.5,"category":"Comida","paidById":"a","date":"2026-03-01","note":""';

  // An included member without a text is sent as 0 and not dropped, while an excluded one is left
  // out even with a text typed. The description loses its outer blanks. The payer's id isn't
  // checked against the group here: 'z' goes out unchanged.
  it.each<[string, Partial<ExpenseDraft>, string]>([
    [
      'equal: the ids in set order and no shares',
      { description: '  Cena ', amountText: '12,50', included: ['b', 'c', 'a'] },
      `{${head},"splitType":"EQUAL","participantIds":["b","c","a"]}`,
    ],
    [
      'exact: shares as read, an empty one as 0, excluded members left out',
      {
        amountText: '12,50',
        splitType: 'EXACT',
        included: ['c', 'a'],
        exactTexts: { a: '12,5', b: '3', c: '' },
      },
      `{${head},"splitType":"EXACT","splits":[{"participantId":"c","amount":0},{"participantId":"a","amount":12.5}]}`,
    ],
    [
      'percent: a member included without a typed share is sent as 0',
      {
        amountText: '12.5',
        splitType: 'PERCENT',
        included: ['a', 'b'],
        percentTexts: { a: '100' },
      },
      `{${head},"splitType":"PERCENT","splits":[{"participantId":"a","percent":100},{"participantId":"b","percent":0}]}`,
    ],
    [
      'exact: a negative share',
      {
        amountText: '12.5',
        splitType: 'EXACT',
        included: ['a', 'b'],
        exactTexts: { a: '17.5', b: '-5' },
      },
      `{${head},"splitType":"EXACT","splits":[{"participantId":"a","amount":17.5},{"participantId":"b","amount":-5}]}`,
    ],
    [
      'percent: shares unrounded',
      {
        amountText: '12.5',
        splitType: 'PERCENT',
        percentTexts: { a: '33.33', b: '33.33', c: '33.34' },
      },
      `{${head},"splitType":"PERCENT","splits":[{"participantId":"a","percent":33.33},{"participantId":"b","percent":33.33},{"participantId":"c","percent":33.34}]}`,
    ],
    [
      'a payer outside the group is sent as it is',
      { amountText: '12.5', paidById: 'z', included: ['a'] },
      `{"description":"Cena","amount":12.5,"category":"Comida","paidById":"z","date":"2026-03-01","note":"","splitType":"EQUAL","participantIds":["a"]}`,
    ],
  ])('%s', (_name, changes, json) => {
    expect(sent(changes)).toBe(json);
  });

  // Shares may be negative as long as the sum is right, 15 − 5 = 10, unlike payments, which have
  // to be above zero.
  it('accepts 15 and −5 on 10', () => {
    const outcome = buildExpenseBody(
      draft({ splitType: 'EXACT', included: ['a', 'b'], exactTexts: { a: '15', b: '-5' } }),
    );
    expect(outcome.ok).toBe(true);
  });

  // The sum of 9.99 lies within the 0.01 allowed, and the missing hundredth is not added to a
  // share.
  it('accepts exact 3.33 × 3 of 10 and sends the shares unrounded', () => {
    const outcome = buildExpenseBody(
      draft({ splitType: 'EXACT', exactTexts: { a: '3.33', b: '3.33', c: '3.33' } }),
    );
    expect(outcome.ok && outcome.body.splitType === 'EXACT' && outcome.body.splits).toEqual([
      { participantId: 'a', amount: 3.33 },
      { participantId: 'b', amount: 3.33 },
      { participantId: 'c', amount: 3.33 },
    ]);
  });

  // 1e308 still fits a double, while 1e999 overflows and counts as 0, so the shares add up to the
  // amount and the draft is accepted.
  it('never holds a non-finite number', () => {
    const outcome = buildExpenseBody(
      draft({
        amountText: '1e308',
        splitType: 'EXACT',
        included: ['a', 'b'],
        exactTexts: { a: '1e308', b: '1e999' },
      }),
    );
    expect(outcome.ok).toBe(true);
    // JSON.stringify writes NaN and Infinity as null, so this finds one wherever it sits in the
    // outcome.
    expect(JSON.stringify(outcome)).not.toContain('null');
  });
});

describe('save failure message', () => {
  // The message of an ApiException is shown word for word, with or without a status; other
  // failures get one general text. The failure is typed unknown because a catch can receive a
  // value that is not an Error, like the string here.
  it.each<[string, unknown, string]>([
    [
      'server refusal',
      new ApiException('El pagador no pertenece al grupo.', 400),
      'El pagador no pertenece al grupo.',
    ],
    [
      'no connection',
      new ApiException('No se pudo conectar con el servidor.'),
      'No se pudo conectar con el servidor.',
    ],
    [
      'reply that does not fit',
      new TypeError('"id": expected a string'),
      'No se pudo guardar el gasto.',
    ],
    ['anything else', 'boom', 'No se pudo guardar el gasto.'],
  ])('%s', (_name, failure, message) => {
    expect(saveErrorMessage(failure)).toBe(message);
  });
});

describe('editing a stored expense', () => {
  const stored = (splitType: string, splits: object[], extra: object = {}) =>
    Expense.fromJson({
      id: 'e1',
      groupId: 'g1',
      description: 'Cena',
      amount: 10,
      category: 'Ocio',
      splitType,
      paidBy: { id: 'b', name: 'Bea' },
      createdAt: '2026-05-02T19:30:00Z',
      splits,
      ...extra,
    });
  // percent stays null for splits that aren't by percentage; the parts case adds its shares by
  // spreading over the result.
  const share = (participantId: string, amount: number, percent: number | null = null) => ({
    participantId,
    name: participantId,
    amount,
    percent,
  });

  // Saving the prefilled sheet unchanged sends the expense as it is stored.
  it.each([
    [
      'equal',
      stored('EQUAL', [share('c', 3.34), share('a', 3.33), share('b', 3.33)]),
      { splitType: 'EQUAL', participantIds: ['c', 'a', 'b'] },
    ],
    [
      'exact',
      stored('EXACT', [share('b', 7.5), share('a', 2.5)]),
      {
        splitType: 'EXACT',
        splits: [
          { participantId: 'b', amount: 7.5 },
          { participantId: 'a', amount: 2.5 },
        ],
      },
    ],
    [
      'percentage',
      stored('PERCENT', [share('a', 3.33, 33.33), share('c', 6.67, 66.67)]),
      {
        splitType: 'PERCENT',
        splits: [
          { participantId: 'a', percent: 33.33 },
          { participantId: 'c', percent: 66.67 },
        ],
      },
    ],
    [
      'shares with several payers, a day and a note',
      stored(
        'SHARES',
        [
          { ...share('a', 5), shares: 2 },
          { ...share('b', 2.5), shares: 1 },
          { ...share('c', 2.5), shares: 1 },
        ],
        {
          date: '2026-05-01',
          note: 'Con propina',
          payers: [
            { participantId: 'c', name: 'c', amount: 4 },
            { participantId: 'b', name: 'b', amount: 6 },
          ],
        },
      ),
      {
        paidById: undefined,
        payers: [
          { participantId: 'b', amount: 6 },
          { participantId: 'c', amount: 4 },
        ],
        date: '2026-05-01',
        note: 'Con propina',
        splitType: 'SHARES',
        splits: [
          { participantId: 'a', shares: 2 },
          { participantId: 'b', shares: 1 },
          { participantId: 'c', shares: 1 },
        ],
      },
    ],
  ])('a %s split round-trips', (_name, expense, split) => {
    // The member list puts the payers in order: stored as c then b, they come back as b then c.
    // The splits keep their stored order instead, c, a, b in the equal case. An expense with no
    // date of its own takes the day of createdAt, 2026-05-02, while a stored 2026-05-01 wins over
    // it.
    const outcome = buildExpenseBody(draftFromExpense(expense), ['a', 'b', 'c']);
    // paidById is taken out here and put back below unless the case names the key itself. The case
    // with several payers does so with undefined, which leaves it out of the expected body.
    const { paidById: _paid, ...body } = {
      description: 'Cena',
      amount: 10,
      category: 'Ocio',
      paidById: 'b',
      date: '2026-05-02',
      note: '',
      ...split,
    } as Record<string, unknown>;
    expect(outcome).toEqual({
      ok: true,
      body: 'paidById' in split ? body : { ...body, paidById: 'b' },
    });
  });

  it('writes stored amounts with two decimals, as they were typed', () => {
    const draft = draftFromExpense(
      stored('EXACT', [share('a', 12.5), share('b', 0.1)], { amount: 12.6 }),
    );
    expect(draft.amountText).toBe('12.60');
    expect(draft.exactTexts).toEqual({ a: '12.50', b: '0.10' });
    // Thousands stay ungrouped, because parseNumber would read a text such as '1,234.00' as 0 on
    // saving.
    expect(draftFromExpense(stored('EQUAL', [share('a', 1234)], { amount: 1234 })).amountText).toBe(
      '1234.00',
    );
  });

  // The amounts are filled in even for a percentage split, so changing to exact shows 2.50 + 7.50
  // = 10 at once. Percentages are not worked out in the same way: an equal split stores none, and
  // the map stays empty.
  it('starts exact amounts from the stored shares whatever the split', () => {
    const draft = draftFromExpense(stored('PERCENT', [share('a', 2.5, 25), share('b', 7.5, 75)]));
    expect(draft.exactTexts).toEqual({ a: '2.50', b: '7.50' });
    expect(splitHint({ ...draft, splitType: 'EXACT' }, 'EUR')).toBe('Suma: €10.00 de €10.00');
    expect(draftFromExpense(stored('EQUAL', [share('a', 10)])).percentTexts).toEqual({});
  });

  it('keeps a category outside the catalogue and reads an unknown split type as equal', () => {
    const draft = draftFromExpense(stored('OTRO', [share('a', 10)], { category: 'Regalos' }));
    expect(draft).toMatchObject({ category: 'Regalos', splitType: 'EQUAL', included: ['a'] });
  });
});

describe('several payers, parts, day and note', () => {
  const members = ['a', 'b', 'c'];
  const several = (payerTexts: Record<string, string>, amountText = '87.50') => ({
    amountText,
    payerTexts,
    members,
  });

  // 87.50 − 50 leaves 37.50 missing, and 50 + 37.90 is 0.40 too much. A gap of one hundredth, at
  // 87.49, still reads as correct. With nothing typed the flag is already true.
  it.each<[Record<string, string>, string, boolean]>([
    [{}, 'Faltan €87.50', true],
    [{ a: '50' }, 'Faltan €37.50', true],
    [{ a: '50', b: '37.5' }, 'Suma correcta', false],
    [{ a: '50', b: '37.49' }, 'Suma correcta', false],
    [{ a: '50', b: '37,90' }, 'Sobran €0.40', true],
  ])('payers %j read "%s"', (payerTexts, hint, error) => {
    expect(payersHint(several(payerTexts), 'EUR')).toBe(hint);
    expect(payersHintError(several(payerTexts))).toBe(error);
  });

  // A typed 0 differs from an empty text: a's 10 covers the total, yet b's 0 is refused, while an
  // empty payment is passed over and an empty part counts as 1. With no payments at all the
  // message is about amounts above zero, not about the sum. The 1001 palms are over the limit in
  // code points as well as in UTF-16 units, of which they take 2002.
  it.each<[string, Partial<ExpenseDraft>, string]>([
    ['no day', { dateText: '' }, 'La fecha no es válida.'],
    [
      'a note too long',
      { note: '🌴'.repeat(1001) },
      'La nota no puede superar los 1000 caracteres.',
    ],
    [
      'payers short of the total',
      { severalPayers: true, payerTexts: { a: '5' } },
      'Los pagos deben sumar el total.',
    ],
    ['no payer typed', { severalPayers: true }, 'Cada pago debe ser mayor que cero.'],
    [
      'a payment of zero',
      { severalPayers: true, payerTexts: { a: '10', b: '0' } },
      'Cada pago debe ser mayor que cero.',
    ],
    [
      'a part of zero',
      { splitType: 'SHARES', partTexts: { b: '0' } },
      'Cada parte debe ser mayor que cero.',
    ],
    [
      'a part with three decimals',
      { splitType: 'SHARES', partTexts: { b: '0.333' } },
      'Una parte admite como mucho dos decimales.',
    ],
  ])('refuses %s', (_name, changes, error) => {
    expect(buildExpenseBody(draft(changes), members)).toMatchObject({ ok: false, error });
  });

  it('sends the payers typed in member order, and parts left empty as the 1 they show', () => {
    const outcome = buildExpenseBody(
      draft({
        amountText: '87,50',
        severalPayers: true,
        payerTexts: { b: '37.5', a: '50', c: '' },
        splitType: 'SHARES',
        partTexts: { a: '2', c: '0,5' },
        note: '  Con propina ',
      }),
      members,
    );
    expect(outcome).toMatchObject({
      ok: true,
      body: {
        payers: [
          { participantId: 'a', amount: 50 },
          { participantId: 'b', amount: 37.5 },
        ],
        note: 'Con propina',
        splits: [
          { participantId: 'a', shares: 2 },
          { participantId: 'b', shares: 1 },
          { participantId: 'c', shares: 0.5 },
        ],
      },
    });
    // payers takes the place of paidById. toMatchObject above would let an extra key pass, so its
    // absence is checked separately.
    expect(outcome.ok && 'paidById' in outcome.body).toBe(false);
  });

  // a has 2 parts and the two empty texts count as 1 each, so 87.50 / 4 = 21.875, shown as €21.88.
  // An unreadable part gives a dash, not a figure worked out with 0.
  it('hints what one part is worth, and errs while a part is not valid', () => {
    const shares = { splitType: 'SHARES' as const, amountText: '87.50', partTexts: { a: '2' } };
    expect(splitHint(draft(shares), 'EUR')).toBe('1 parte = €21.88');
    expect(splitHintError(draft(shares))).toBe(false);
    const broken = draft({ ...shares, partTexts: { a: 'x' } });
    expect(splitHint(broken, 'EUR')).toBe('1 parte = —');
    expect(splitHintError(broken)).toBe(true);
  });

  // The results are whole cents that add up to 8750. With parts 2 / 1 / 1, b and c are due 2187.5
  // each: both get 2187, and the cent left over goes to b, or to c with the seed 'gasto-2'. With 2
  // / 1 / 0.5 one part is 8750 / 3.5 = 2500 and nothing is left over. Where no split can be worked
  // out the result is undefined, not zeros.
  it.each<[string, Partial<ExpenseDraft>, string | undefined, number[] | undefined]>([
    ['parts 2 / 1 / 1, the odd hundredth to the first tie', {}, undefined, [4375, 2188, 2187]],
    // The edited expense's id turns the ties as the server does ("gasto-2" starts at the third).
    ['the same, turned by the edited id', {}, 'gasto-2', [4375, 2187, 2188]],
    ['a half part', { partTexts: { a: '2', c: '0,5' } }, undefined, [5000, 2500, 1250]],
    ['no amount yet', { amountText: '' }, undefined, undefined],
    ['a part not valid', { partTexts: { a: '2', b: '0.333' } }, undefined, undefined],
    ['nobody included', { included: [] }, undefined, undefined],
  ])('apportions each member’s figure beside the parts: %s', (_name, changes, seed, cents) => {
    // partTexts in the changes replaces the whole map, so a case has to repeat a's 2 to keep it.
    const shares = { splitType: 'SHARES' as const, amountText: '87.50', partTexts: { a: '2' } };
    expect(partAmounts(draft({ ...shares, ...changes }), seed)).toEqual(cents);
  });
});
