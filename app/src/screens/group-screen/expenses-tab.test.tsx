import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ExpenseSummary } from '../../models';
import { renderWithApp } from '../../test-utils';
import type { MorePages } from './expense-list';
import { ExpensesTab } from './expenses-tab';
import { SectionStack } from './section-stack';

const rowRenders = new Map<string, number>();
vi.mock('./expense-row', async (original) => ({
  ...(await original<typeof import('./expense-row')>()),
  PlainExpenseRow: ({ expense }: { expense: ExpenseSummary }) => {
    rowRenders.set(expense.id, (rowRenders.get(expense.id) ?? 0) + 1);
    return <p>{expense.description}</p>;
  },
}));

const rows = (count: number): ExpenseSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `e${i}`,
    description: `Gasto ${i}`,
    amount: 10 + i,
    category: 'Comida',
    paidBy: { id: 'p0', name: 'Ana' },
    payers: [{ participantId: 'p0', name: 'Ana', amount: 10 + i }],
    date: '2026-03-03',
    createdAt: new Date('2026-03-03T10:00:00Z'),
  }));

function show(count: number, more: MorePages = 'none', onLoadMore = vi.fn()) {
  renderWithApp(
    <SectionStack index={0}>
      {[
        <ExpensesTab
          key="expenses"
          expenses={rows(count)}
          currency="EUR"
          onOpenExpense={() => {}}
          more={more}
          onLoadMore={onLoadMore}
        />,
      ]}
    </SectionStack>,
  );
  const list = screen.getByRole('list', { name: 'Gastos' });
  const drawn = () => within(list).queryAllByRole('listitem');
  return { list, drawn, onLoadMore };
}

describe('ExpensesTab', () => {
  it('draws only the rows of a window of a long list, and follows the scroll', () => {
    const { drawn } = show(5000);
    expect(drawn().length).toBeGreaterThan(5);
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()[0]).toHaveTextContent('Gasto 0');
    expect(drawn()[0]).toHaveAttribute('aria-setsize', '5000');

    const scroller = document.querySelector<HTMLElement>('[role=region]')!;
    act(() => {
      scroller.scrollTop = 2000 * 74;
      fireEvent.scroll(scroller);
    });
    const texts = drawn().map((row) => row.textContent ?? '');
    expect(texts.some((t) => t.includes('Gasto 2000'))).toBe(true);
    expect(texts.some((t) => t.includes('Gasto 0'))).toBe(false);
    expect(drawn().length).toBeLessThan(40);

    // A small scroll draws the rows coming in; the rows that stay are not drawn again.
    rowRenders.clear();
    act(() => {
      scroller.scrollTop += 74;
      fireEvent.scroll(scroller);
    });
    expect(rowRenders.size).toBeGreaterThan(0);
    expect(rowRenders.size).toBeLessThan(4);
  });

  it.each([
    [20, 'more', 1],
    [5000, 'more', 0],
    [20, 'none', 0],
    [20, 'loading', 0],
  ] as const)(
    '%i rows with more pages "%s" ask for the next page %i times',
    (count, more, asks) => {
      const { onLoadMore } = show(count, more);
      expect(onLoadMore).toHaveBeenCalledTimes(asks);
    },
  );

  it('says so while the next page loads', () => {
    show(3, 'loading');
    expect(screen.getByRole('progressbar', { name: 'Cargando más gastos' })).toBeInTheDocument();
  });

  it('a page that could not be read offers a retry', async () => {
    const { onLoadMore } = show(3, 'failed');
    expect(screen.getByText('No se pudieron cargar más gastos.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
