import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { categories } from '../../categories';
import type { ExpenseSummary } from '../../models';
import { renderWithApp } from '../../test-utils';
import { ExpenseRow, iconDrawing, PlainExpenseRow } from './expense-row';

const expense = (over: Partial<ExpenseSummary>): ExpenseSummary => ({
  id: 'e1',
  description: 'Cena',
  amount: 87.5,
  category: 'Comida',
  paidBy: { id: 'p0', name: 'Ana' },
  payers: [{ participantId: 'p0', name: 'Ana', amount: 87.5 }],
  date: '2026-03-03',
  createdAt: new Date('2026-03-03T10:00:00Z'),
  ...over,
});

describe('expense rows', () => {
  it.each(categories.map((c) => [c.label, c.icon] as const))(
    'draws the %s icon as the toolkit does',
    (_, Icon) => {
      const own = render(<Icon />).container.querySelector('svg')!;
      const drawn = render(<svg>{iconDrawing(Icon)}</svg>).container.querySelector('svg')!;
      expect(drawn.innerHTML).not.toBe('');
      expect(drawn.innerHTML).toBe(own.innerHTML);
    },
  );

  it.each([
    ['one payer', expense({})],
    [
      'two payers, another currency, edited and unsent',
      expense({
        category: 'Transporte',
        payers: [
          { participantId: 'p0', name: 'Ana', amount: 50 },
          { participantId: 'p1', name: 'Luis', amount: 37.5 },
        ],
        currency: 'USD',
        originalAmount: 95,
        updatedAt: new Date('2026-03-04T10:00:00Z'),
        unsent: true,
      }),
    ],
  ])('a list row shows what a summary row does (%s)', (_, shown) => {
    const summary = renderWithApp(<ExpenseRow expense={shown} currency="EUR" onTap={() => {}} />);
    const own = summary.container.querySelector('button')!;
    const list = renderWithApp(
      <PlainExpenseRow expense={shown} currency="EUR" onTap={() => {}} />,
    ).container.querySelector('button')!;
    expect(list.textContent).toBe(own.textContent);
    expect(list.querySelector('svg path')?.getAttribute('d')).toBe(
      own.querySelector('svg path')?.getAttribute('d'),
    );
    expect(list.querySelector('.row-icon svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});
