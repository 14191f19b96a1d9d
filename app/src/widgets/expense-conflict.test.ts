/*
 * Checks when an edit clashes with a change stored elsewhere and how the two versions read side by
 * side. The fixtures build on each other: `helados` makes a stored expense and `typed` turns that
 * same expense into a draft, so `typed()` stands for a sheet nobody has touched. Each test then
 * overrides one side or both and compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, Group } from '../models';
import { draftFromExpense, type ExpenseDraft } from './add-expense-logic';
import { afterRead, conflictRows, sameEntry } from './expense-conflict';

/**
 * The group's euros are what `conflictRows` assumes for the draft when no typing currency is
 * passed, and the order of the participants sets the order of several typed payers.
 */
const group: Group = {
  name: 'Playa',
  currency: 'EUR',
  token: 'a'.repeat(64),
  participants: [
    { id: 'a', name: 'Ana' },
    { id: 'b', name: 'Beto' },
  ],
};

/**
 * The overrides are shallow: changing `amount` alone leaves the payers and splits adding up to 40,
 * so tests that look at those replace them too.
 */
const helados = (changes: Partial<Expense> = {}): Expense => ({
  id: 'e1',
  description: 'Helados',
  amount: 40,
  category: 'Comida',
  paidBy: { id: 'a', name: 'Ana' },
  payers: [{ participantId: 'a', name: 'Ana', amount: 40 }],
  date: '2026-07-01',
  createdAt: new Date('2026-07-01T10:00:00Z'),
  revision: 1,
  splitType: 'EQUAL',
  splits: [
    { participantId: 'a', name: 'Ana', amount: 20 },
    { participantId: 'b', name: 'Beto', amount: 20 },
  ],
  ...changes,
});

/**
 * Starts from the unchanged expense at revision 1, whatever the stored side of a test looks like.
 */
const typed = (changes: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  ...draftFromExpense(helados()),
  ...changes,
});

describe('afterRead', () => {
  // The basis is at revision 1 and Beto's version at 2, so `afterRead` cannot settle on equal
  // revisions and the outcome hangs on `sameEntry`.
  const basis = helados();
  // Beto lowered the amount to 12 on his phone.
  const fromBeto = helados({ amount: 12, revision: 2 });

  // An untouched draft still conflicts: it holds 40 where 12 is now stored, so saving it would
  // undo the other change.
  it.each([
    [
      'a change from elsewhere while the amount was kept',
      typed({ description: 'Helados ricos' }),
      'changed',
    ],
    ['the same change typed here too', typed({ amountText: '12' }), 'none'],
    ['nothing typed yet', typed(), 'changed'],
  ] as const)('%s: %s', (_n, draft, expected) => {
    // No currency is passed, so `sameEntry` skips its currency check and compares only the bodies.
    const next = afterRead({ basis }, draft, { kind: 'stored', expense: fromBeto });
    if (expected === 'none') {
      // Nothing to choose: the sheet now edits the stored version.
      expect(next).toEqual({ basis: fromBeto });
    } else {
      // The basis stays at revision 1 here; the newer version travels only inside the conflict
      // until one of the two is chosen.
      expect(next).toEqual({ basis, conflict: { kind: 'changed', stored: fromBeto } });
    }
  });

  it('takes two payers typed here as stored there as no conflict, whatever the order typed', () => {
    // The payers are replaced along with the amount so that they add up: 5 + 7 = 12.
    const paidByBoth = helados({
      amount: 12,
      revision: 2,
      payers: [
        { participantId: 'a', name: 'Ana', amount: 5 },
        { participantId: 'b', name: 'Beto', amount: 7 },
      ],
    });
    const found = { kind: 'stored' as const, expense: paidByBoth };
    // Typed with b before a. `sameEntry` sorts the ids and builds both bodies with that one list,
    // so the typing order makes no difference.
    const same = typed({ amountText: '12', severalPayers: true, payerTexts: { b: '7', a: '5' } });
    expect(afterRead({ basis }, same, found)).toEqual({ basis: paidByBoth });
    // 6 + 6 is also 12, so only the division between the payers differs, and that is enough for a
    // conflict.
    const other = typed({ amountText: '12', severalPayers: true, payerTexts: { a: '6', b: '6' } });
    expect(afterRead({ basis }, other, found).conflict).toEqual({
      kind: 'changed',
      stored: paidByBoth,
    });
  });

  it('edits the stored version again when it comes back at the revision edited', () => {
    // A deletion undone on another device, meanwhile a member renamed.
    const restored = helados({ paidBy: { id: 'a', name: 'Ana María' } });
    // The revision is still 1, equal to the basis, so the draft is not compared at all. The result
    // is built afresh, which drops the earlier 'deleted' conflict and takes over the new name.
    const found = { kind: 'stored' as const, expense: restored };
    expect(afterRead({ basis, conflict: { kind: 'deleted' } }, typed(), found)).toEqual({
      basis: restored,
    });
  });

  it('reports a deletion whatever was typed, keeping the version edited', () => {
    // A deletion is tested before anything else, and with no stored version to move to, the old
    // basis is kept.
    expect(afterRead({ basis }, typed({ description: 'X' }), { kind: 'deleted' })).toEqual({
      basis,
      conflict: { kind: 'deleted' },
    });
  });
});

describe('sameEntry', () => {
  it('compares what a save would send, not how it was typed', () => {
    // Both sides pass through `buildExpenseBody`, so the decimal comma and the outer spaces are
    // gone before the comparison.
    expect(sameEntry(typed({ amountText: '40,00', description: ' Helados ' }), helados())).toBe(
      true,
    );
    // The bodies are compared as JSON text, so the order of the people in the split counts: b
    // before a is another entry even though the same two share it.
    expect(sameEntry(typed({ included: ['b', 'a'] }), helados())).toBe(false);
    // An entry that would be refused never equals a stored expense.
    expect(sameEntry(typed({ amountText: '' }), helados())).toBe(false);
  });
});

describe('conflictRows', () => {
  it('lists both versions field by field and marks what differs', () => {
    // The exact parts add up to the new amount: 2 + 10 = 12.
    const stored = helados({
      amount: 12,
      revision: 2,
      splitType: 'EXACT',
      splits: [
        { participantId: 'a', name: 'Ana', amount: 2 },
        { participantId: 'b', name: 'Beto', amount: 10 },
      ],
    });
    const rows = conflictRows(
      stored,
      typed({
        description: 'Helados de la playa',
        paidById: 'b',
        splitType: 'PERCENT',
        percentTexts: { a: '25', b: '75' },
      }),
      group,
    );
    // Comparing the whole array fixes the order of the rows as well. `differs` comes from the two
    // shown texts, so a note missing on both sides reads as a dash twice and counts as equal.
    expect(rows).toEqual([
      { label: 'Descripción', theirs: 'Helados', mine: 'Helados de la playa', differs: true },
      { label: 'Monto', theirs: '€12.00', mine: '€40.00', differs: true },
      { label: 'Categoría', theirs: 'Comida', mine: 'Comida', differs: false },
      { label: 'Pagado por', theirs: 'Ana', mine: 'Beto', differs: true },
      { label: 'Fecha', theirs: '01 jul 2026', mine: '01 jul 2026', differs: false },
      { label: 'Nota', theirs: '—', mine: '—', differs: false },
      {
        label: 'Reparto',
        theirs: 'Exacto: Ana €2.00, Beto €10.00',
        mine: 'Porcentaje: Ana 25%, Beto 75%',
        differs: true,
      },
    ]);
  });

  it('shows the day, the note, several payers and parts of either version', () => {
    // Three shares to one split 40 into 30 and 10, but the row prints the shares and not the
    // amounts.
    const stored = helados({
      revision: 2,
      date: '2026-06-30',
      note: 'En la playa',
      payers: [
        { participantId: 'a', name: 'Ana', amount: 25 },
        { participantId: 'b', name: 'Beto', amount: 15 },
      ],
      splitType: 'SHARES',
      splits: [
        { participantId: 'a', name: 'Ana', amount: 30, shares: 3 },
        { participantId: 'b', name: 'Beto', amount: 10, shares: 1 },
      ],
    });
    // The date is not overridden, so the draft keeps 1 July against the stored 30 June. The comma
    // in '0,5' reads as 0.5 and the note loses its outer spaces.
    const rows = conflictRows(
      stored,
      typed({
        severalPayers: true,
        payerTexts: { a: '30', b: '10' },
        splitType: 'SHARES',
        // Beto's part left empty counts the 1 the sheet shows.
        partTexts: { a: '0,5' },
        note: ' Sin propina ',
      }),
      group,
    );
    expect(rows.filter((r) => r.label !== 'Descripción' && r.label !== 'Categoría')).toEqual([
      { label: 'Monto', theirs: '€40.00', mine: '€40.00', differs: false },
      {
        label: 'Pagado por',
        theirs: 'Ana €25.00, Beto €15.00',
        mine: 'Ana €30.00, Beto €10.00',
        differs: true,
      },
      { label: 'Fecha', theirs: '30 jun 2026', mine: '01 jul 2026', differs: true },
      { label: 'Nota', theirs: 'En la playa', mine: 'Sin propina', differs: true },
      {
        label: 'Reparto',
        theirs: 'Partes: Ana 3, Beto 1',
        mine: 'Partes: Ana 0.5, Beto 1',
        differs: true,
      },
    ]);
  });

  it('shows each version in the currency its amounts are in', () => {
    // 250 × 0.0921 = 23.025, stored as 23.03; the parts are 18.42 and 4.61, which add up to it.
    // The rows must show the original dirham figures instead of these converted ones.
    const stored = helados({
      amount: 23.03,
      currency: 'MAD',
      rate: '0.0921',
      originalAmount: 250,
      splitType: 'EXACT',
      splits: [
        { participantId: 'a', name: 'Ana', amount: 18.42, originalAmount: 200 },
        { participantId: 'b', name: 'Beto', amount: 4.61, originalAmount: 50 },
      ],
    });
    // These texts are bare figures; the last argument of `conflictRows` or `sameEntry` says which
    // currency they are in.
    const mine = typed({
      amountText: '250',
      splitType: 'EXACT',
      exactTexts: { a: '200', b: '50' },
    });
    const rows = conflictRows(stored, mine, group, 'MAD');
    expect(rows.filter((r) => r.label === 'Monto' || r.label === 'Reparto')).toEqual([
      { label: 'Monto', theirs: 'MAD 250.00', mine: 'MAD 250.00', differs: false },
      {
        label: 'Reparto',
        theirs: 'Exacto: Ana MAD 200.00, Beto MAD 50.00',
        mine: 'Exacto: Ana MAD 200.00, Beto MAD 50.00',
        differs: false,
      },
    ]);
    // Typed back in euros, the same figure is another amount.
    expect(conflictRows(stored, mine, group, 'EUR')[1]).toMatchObject({
      mine: '€250.00',
      differs: true,
    });
    expect(sameEntry(mine, stored, 'MAD')).toBe(true);
    // Same draft, same figures: the differing currency codes alone return false, before any body
    // is built.
    expect(sameEntry(mine, stored, 'EUR')).toBe(false);
  });

  it('shows an unreadable amount and an empty entry as typed', () => {
    // 'doce' gives no amount above zero, so the typed text itself is shown and the user still
    // recognises the entry.
    const rows = conflictRows(
      helados(),
      typed({ description: '  ', amountText: 'doce', included: [] }),
      group,
    );
    // One entry per row in the fixed order: description, amount, category, payer, date, note,
    // split. With nobody included, the split keeps its label and shows a dash for the names.
    expect(rows.map((r) => r.mine)).toEqual([
      '—',
      'doce',
      'Comida',
      'Ana',
      '01 jul 2026',
      '—',
      'Igual: —',
    ]);
  });
});
