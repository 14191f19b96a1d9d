import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Balances, type Expense, type Group } from '../../models';
import { renderWithApp } from '../../test-utils';
import { SummaryTab } from './summary-tab';
import { overviewOf } from './test-fixtures';

vi.mock('./expense-row', () => ({
  ExpenseRow: ({ expense, onTap }: { expense: Expense; onTap: () => void }) => (
    <button type="button" onClick={onTap}>
      {expense.description}
    </button>
  ),
}));

const group = (participantCount: number): Group => ({
  name: 'Viaje a Lima',
  currency: 'EUR',
  token: 'a'.repeat(64),
  participants: Array.from({ length: participantCount }, (_, i) => ({
    id: `p${i}`,
    name: `Persona ${i}`,
  })),
});

const expense = (n: number, amount: number, category = 'Comida'): Expense => ({
  id: `e${n}`,
  description: `Gasto ${n}`,
  amount,
  category,
  splitType: 'EQUAL',
  paidBy: { id: 'p0', name: 'Persona 0' },
  payers: [{ participantId: 'p0', name: 'Persona 0', amount }],
  date: '2026-03-03',
  createdAt: new Date('2026-03-03T10:00:00Z'),
  splits: [],
});

function show(
  props: Partial<{ group: Group; expenses: Expense[]; balances: Balances; onOpen: () => void }>,
) {
  return renderWithApp(
    <SummaryTab
      group={props.group ?? group(2)}
      overview={overviewOf(props.expenses ?? [])}
      balances={props.balances ?? Balances.empty()}
      identity={{ id: 'p0' }}
      onOpenExpense={props.onOpen ?? (() => {})}
    />,
  );
}

const tileValue = (label: string) => screen.getByText(label).nextElementSibling;

afterEach(() => vi.restoreAllMocks());

describe('SummaryTab', () => {
  it('without expenses: zero figures, the category text and the empty state', () => {
    show({});
    expect(tileValue('Total gastado')).toHaveTextContent('€0.00');
    expect(tileValue('Tu balance')).toHaveTextContent('€0.00');
    expect(tileValue('Participantes')).toHaveTextContent('2');
    expect(tileValue('Gastos registrados')).toHaveTextContent('0');
    expect(screen.getByText('GASTO POR CATEGORÍA')).toBeInTheDocument();
    expect(
      screen.getByText('Todavía no hay gastos para mostrar por categoría.'),
    ).toBeInTheDocument();
    expect(screen.getByText('GASTOS RECIENTES')).toBeInTheDocument();
    expect(screen.getByText('Todavía no hay gastos.')).toBeInTheDocument();
  });

  it('six expenses: totals, category rows with bars and the first four rows', async () => {
    const onOpen = vi.fn();
    const expenses = [
      expense(1, 100, 'Comida'),
      expense(2, 1, 'Ocio'),
      expense(3, 0.5, 'comida'),
      expense(4, 0.5, 'Otros'),
      expense(5, 2, 'Transporte'),
      expense(6, 1, 'Transporte'),
    ];
    show({ expenses, onOpen });
    expect(tileValue('Total gastado')).toHaveTextContent('€105.00');
    expect(tileValue('Gastos registrados')).toHaveTextContent('6');

    const bars = screen.getAllByRole('progressbar');
    expect(
      bars.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-valuenow')]),
    ).toEqual([
      ['Comida: €100.00, 95 %', '100'],
      // at least 4 % of the bar; equal sums in catalogue order
      ['Transporte: €3.00, 3 %', '4'],
      ['Ocio: €1.00, 1 %', '4'],
      ['Otros: €1.00, 1 %', '4'],
    ]);
    expect(screen.getByText('€100.00 (95%)')).toBeInTheDocument();

    const rows = screen.getAllByRole('button', { name: /^Gasto \d$/ });
    expect(rows.map((r) => r.textContent)).toEqual(['Gasto 1', 'Gasto 2', 'Gasto 3', 'Gasto 4']);
    expect(screen.getAllByRole('separator')).toHaveLength(3);
    await userEvent.click(rows[2]!);
    expect(onOpen).toHaveBeenCalledWith(expenses[2]);
  });

  it.each([
    [0.005, '+€0.01', 'rgb(46, 125, 50)'],
    [0.004, '€0.00', 'rgb(26, 27, 32)'],
    [-0.005, '-€0.01', 'rgb(186, 26, 26)'],
  ])('a balance of %f shows as %s in %s', (netAmount, text, color) => {
    show({
      balances: { balances: [{ participantId: 'p0', name: 'Persona 0', netAmount }], settleUp: [] },
    });
    expect(tileValue('Tu balance')).toHaveTextContent(text);
    expect(tileValue('Tu balance')).toHaveStyle({ color });
  });

  it('draws at most eight member avatars', () => {
    show({ group: group(10) });
    const strip = screen.getByRole('list', { name: 'Participantes' });
    expect(
      within(strip)
        .getAllByRole('listitem')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(Array.from({ length: 8 }, (_, i) => `Persona ${i}`));
    expect(tileValue('Participantes')).toHaveTextContent('10');
  });

  it.each([
    [479, '2'],
    [480, '4'],
  ])('a content width of %i gives %s tile columns', (contentWidth, columns) => {
    const real = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The section has 16 of padding on each side.
      return this.tagName === 'SECTION'
        ? ({ width: contentWidth + 32, height: 800 } as DOMRect)
        : real.call(this);
    });
    show({});
    expect(screen.getByTestId('stat-tiles')).toHaveAttribute('data-columns', columns);
  });

  it("follows the resize observer's content width without measuring layout", () => {
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    show({});
    const tiles = screen.getByTestId('stat-tiles');
    for (const [width, columns] of [
      [600, '4'],
      [400, '2'],
    ] as const) {
      act(() => report([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver));
      expect(tiles).toHaveAttribute('data-columns', columns);
    }
    expect(measure).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
