import { describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../../models';
import { activityItems, activitySentence, dayLabel, mergedEntries } from './activity-text';

const ana = { id: 'p1', name: 'Ana' };
const beto = { id: 'p2', name: 'Beto' };
const at = new Date(2026, 4, 3, 20, 15);
const entry = (e: Partial<ActivityEntry> & Pick<ActivityEntry, 'kind'>): ActivityEntry => ({
  id: '1',
  at,
  actor: ana,
  ...e,
});
const cena = { id: 'e1', description: 'Cena', amount: 92 };

describe('activity sentences', () => {
  it.each<[string, ActivityEntry, string]>([
    ['an addition', entry({ kind: 'expense-added', expense: cena }), 'Ana añadió «Cena» · €92.00'],
    [
      'an edit of the amount',
      entry({
        kind: 'expense-edited',
        expense: cena,
        previous: { description: 'Cena', amount: 87.5 },
      }),
      'Ana editó «Cena» · €87.50 → €92.00',
    ],
    [
      'an edit of the description only',
      entry({
        kind: 'expense-edited',
        expense: cena,
        previous: { description: 'Cen', amount: 92 },
      }),
      'Ana editó «Cen» → «Cena» · €92.00',
    ],
    [
      'a deletion by nobody known',
      entry({
        kind: 'expense-deleted',
        actor: null,
        expense: { id: 'e2', description: 'Taxi', amount: 15 },
      }),
      'Alguien borró «Taxi» · €15.00',
    ],
    [
      'a restore',
      entry({ kind: 'expense-restored', expense: cena }),
      'Ana restauró «Cena» · €92.00',
    ],
    [
      'a payment',
      entry({ kind: 'payment-recorded', payment: { from: beto, to: ana, amount: 10 } }),
      'Ana registró un pago de Beto a Ana · €10.00',
    ],
    [
      'a deleted payment',
      entry({ kind: 'payment-deleted', payment: { from: beto, to: ana, amount: 10 } }),
      'Ana borró un pago de Beto a Ana · €10.00',
    ],
    [
      'a join',
      entry({ kind: 'member-joined', actor: beto, member: beto }),
      'Beto se unió al grupo',
    ],
    [
      'a rename by another',
      entry({ kind: 'member-renamed', member: { ...beto, name: 'Bea', previousName: 'Beto' } }),
      'Ana cambió el nombre de Beto a Bea',
    ],
    [
      'a rename of oneself',
      entry({
        kind: 'member-renamed',
        actor: beto,
        member: { ...beto, name: 'Bea', previousName: 'Beto' },
      }),
      'Beto ahora se llama Bea',
    ],
    [
      'a member taken out',
      entry({ kind: 'member-retired', member: beto }),
      'Ana sacó a Beto del grupo',
    ],
    [
      'a member leaving',
      entry({ kind: 'member-retired', actor: beto, member: beto }),
      'Beto dejó el grupo',
    ],
    [
      'a member back',
      entry({ kind: 'member-restored', member: beto }),
      'Ana volvió a añadir a Beto al grupo',
    ],
    [
      'a group renamed',
      entry({ kind: 'group-edited', group: { name: 'Verano', previousName: 'Viaje' } }),
      'Ana cambió el nombre del grupo a «Verano»',
    ],
    [
      'a group edited',
      entry({ kind: 'group-edited', group: { name: 'Viaje' } }),
      'Ana editó el grupo',
    ],
  ])('%s', (_name, e, sentence) => {
    expect(activitySentence(e, 'EUR')).toBe(sentence);
  });
});

describe('days of the activity', () => {
  const now = new Date(2026, 4, 3, 9, 0);
  it.each([
    [new Date(2026, 4, 3, 0, 0), 'Hoy'],
    [new Date(2026, 4, 2, 23, 59), 'Ayer'],
    [new Date(2026, 3, 30, 12, 0), 'Jueves, 30 de abril'],
    [new Date(2025, 11, 31, 12, 0), 'Miércoles, 31 de diciembre de 2025'],
  ])('%s reads %s', (date, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });

  it('puts a heading before the first entry of each day', () => {
    const entries = [
      entry({ kind: 'member-joined', id: '3', member: ana, at: new Date(2026, 4, 3, 8) }),
      entry({ kind: 'member-joined', id: '2', member: ana, at: new Date(2026, 4, 3, 7) }),
      entry({ kind: 'member-joined', id: '1', member: ana, at: new Date(2026, 4, 1, 7) }),
    ];
    expect(activityItems(entries, now).map((i) => (i.kind === 'day' ? i.label : i.key))).toEqual([
      'Hoy',
      '3',
      '2',
      'Viernes, 1 de mayo',
      '1',
    ]);
  });
});

describe('pages of the activity', () => {
  const e = (id: number) => entry({ kind: 'member-joined', id: String(id), member: ana });
  const ids = (list: ActivityEntry[]) => list.map((x) => x.id).join(' ');
  it('puts a first page read again in front, keeping the older entries read', () => {
    expect(ids(mergedEntries([e(5), e(4), e(3), e(2)], [e(7), e(6), e(5)], 'first'))).toBe(
      '7 6 5 4 3 2',
    );
    expect(ids(mergedEntries([e(5), e(4)], [], 'first'))).toBe('');
  });
  it('puts the next page behind, without repeating an entry', () => {
    expect(ids(mergedEntries([e(5), e(4)], [e(4), e(3)], 'next'))).toBe('5 4 3');
  });
});
