// The search above "Gastos" as a user drives it: what goes to the server while typing and
// choosing, and the whole list back on clearing.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ExpenseSummary } from '../../models';
import { renderWithApp } from '../../test-utils';
import { ExpensesSection } from './expenses-section';
import { SectionStack } from './section-stack';
import { ana, api, expenseJson, luis, token } from './test-fixtures';

const all: ExpenseSummary[] = Array.from({ length: 300 }, (_, i) => ({
  id: `e${i}`,
  description: `Gasto ${i}`,
  amount: 10,
  category: 'Comida',
  paidBy: ana,
  payers: [{ participantId: ana.id, name: 'Ana', amount: 10 }],
  date: '2026-03-03',
  createdAt: new Date('2026-03-03T10:00:00Z'),
}));

/** The query of every search read, as `name=value` pairs in order. */
let asked: string[] = [];

const server = setupServer(
  http.get(`${api()}/groups/${token}/expenses`, ({ request }) => {
    const query = new URL(request.url).searchParams;
    query.delete('limit');
    asked.push(query.toString());
    const { splits: _splits, ...found } = expenseJson('f1', 'Café del puerto', 4.5);
    return HttpResponse.json({
      expenses: [found],
      nextCursor: null,
      matches: { count: 1, total: 4.5 },
    });
  }),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  asked = [];
});
afterAll(() => server.close());

function show() {
  renderWithApp(
    <SectionStack index={0}>
      {[
        <ExpensesSection
          key="expenses"
          token={token}
          members={[ana, luis]}
          changed={0}
          expenses={all}
          currency="EUR"
          onOpenExpense={() => {}}
          more="none"
          onLoadMore={() => {}}
        />,
      ]}
    </SectionStack>,
  );
  return {
    // No pause between keys: on a busy machine a real one can outlast the typing pause.
    user: userEvent.setup({ delay: null }),
    field: screen.getByRole('searchbox', { name: 'Buscar gastos' }),
    filters: screen.getByRole('group', { name: 'Filtros' }),
    rows: () => within(screen.getByRole('list', { name: 'Gastos' })).queryAllByRole('listitem'),
  };
}

const heading = () => screen.findByRole('heading', { name: '1 gasto · €4.50' });

describe('the search above Gastos', () => {
  it('asks once for what was typed after a pause, not for every letter', async () => {
    const { user, field, rows } = show();
    await user.type(field, 'café');
    expect(await heading()).toBeInTheDocument();
    expect(asked).toEqual(['q=caf%C3%A9']);
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Café del puerto')]);
    // Spaces and signs alone search for nothing: the list stays whole.
    await user.clear(field);
    await user.type(field, '  ¿?');
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Gasto 0'));
    expect(asked).toHaveLength(1);
  });

  it('sends the chosen categories and payer with the text, each chip showing its choice', async () => {
    const { user, field, filters } = show();
    await user.type(field, 'puerto');
    await heading();
    await user.click(within(filters).getByRole('button', { name: 'Categoría' }));
    const menu = await screen.findByRole('menu', { name: 'Categoría' });
    await user.click(within(menu).getByRole('menuitemcheckbox', { name: 'Ocio' }));
    await user.click(within(menu).getByRole('menuitemcheckbox', { name: 'Comida' }));
    await user.keyboard('{Escape}');
    await user.click(within(filters).getByRole('button', { name: 'Ocio +1' }));
    await user.click(
      within(await screen.findByRole('menu', { name: 'Categoría' })).getByRole('menuitemcheckbox', {
        name: 'Ocio',
      }),
    );
    await user.keyboard('{Escape}');
    await user.click(within(filters).getByRole('button', { name: 'Pagado por' }));
    const payers = await screen.findByRole('menu', { name: 'Pagado por' });
    await user.click(within(payers).getByRole('menuitemcheckbox', { name: 'Luis' }));
    await user.keyboard('{Escape}');
    expect(within(filters).getByRole('button', { name: 'Comida' })).toBeInTheDocument();
    expect(within(filters).getByRole('button', { name: 'Luis' })).toBeInTheDocument();
    await waitFor(() => expect(asked.at(-1)).toBe('q=puerto&category=Comida&paidBy=p-luis'));
    expect(asked).toEqual([
      'q=puerto',
      'q=puerto&category=Ocio',
      'q=puerto&category=Ocio&category=Comida',
      'q=puerto&category=Comida',
      'q=puerto&category=Comida&paidBy=p-luis',
    ]);
  });

  it.each([
    ['Borrar búsqueda', 'the text'],
    ['Limpiar', 'everything'],
  ])(
    '"%s" clears %s at once, back to the whole list where it was, focus in the field',
    async (button) => {
      const { user, field, rows } = show();
      const scroller = document.querySelector<HTMLElement>('[role=region]')!;
      act(() => {
        scroller.scrollTop = 100 * 74;
        fireEvent.scroll(scroller);
      });
      const before = rows().map((r) => r.textContent);
      expect(before.some((t) => t?.includes('Gasto 100'))).toBe(true);
      await user.type(field, 'puerto');
      await heading();
      await user.click(screen.getByRole('button', { name: button }));
      expect(field).toHaveValue('');
      expect(field).toHaveFocus();
      expect(screen.queryByRole('heading', { name: /gastos? ·/ })).toBeNull();
      await waitFor(() => expect(scroller.scrollTop).toBe(100 * 74));
      // jsdom sends no scroll event for a position set by script; a browser does.
      act(() => {
        fireEvent.scroll(scroller);
      });
      expect(rows().map((r) => r.textContent)).toEqual(before);
      expect(asked).toEqual(['q=puerto']);
    },
  );
});
