import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Expense, Group } from '../models';
import { dayKey, deviceTimeZone } from '@tallybrook/shared/stats';
import { renderWithApp } from '../test-utils';
import { StatsTab } from './stats-tab';
import { overviewOf } from './group-screen/test-fixtures';

const group: Group = { name: 'Piso', currency: 'EUR', token: 'b'.repeat(64), participants: [] };

const expense = (
  amount: number,
  category: string,
  payer: string,
  createdAt = new Date(),
): Expense => ({
  id: `${category}-${payer}-${amount}`,
  description: 'gasto',
  amount,
  category,
  splitType: 'EQUAL',
  paidBy: { id: payer, name: payer },
  payers: [{ participantId: payer, name: payer, amount }],
  date: dayKey(createdAt, deviceTimeZone()),
  createdAt,
  splits: [],
});

/** The figures the server sums for these expenses. */
const statsOf = (expenses: Expense[]) => overviewOf(expenses).stats;

const valueOf = (label: string) => screen.getByText(label).nextElementSibling;

describe('StatsTab', () => {
  it('without expenses shows only the invitation', () => {
    renderWithApp(<StatsTab group={group} stats={statsOf([])} />);
    expect(screen.getByText('Agrega gastos para ver estadísticas del grupo.')).toBeInTheDocument();
    expect(screen.queryByText('ÚLTIMOS 14 DÍAS')).toBeNull();
  });

  it('shows the figures, the headings and the three charts', () => {
    renderWithApp(
      <StatsTab
        group={group}
        stats={statsOf([
          expense(30, 'Comida', 'Ana'),
          expense(10, 'Ocio', 'Bea'),
          expense(20, 'Ocio', 'Bea'),
        ])}
      />,
    );
    expect(valueOf('Promedio por gasto')).toHaveTextContent('€20.00');
    expect(valueOf('Gasto más grande')).toHaveTextContent('€30.00');
    expect(valueOf('Categoría más usada')).toHaveTextContent('Comida · €30.00');
    for (const heading of ['ÚLTIMOS 14 DÍAS', 'POR CATEGORÍA', 'QUIÉN PAGÓ MÁS']) {
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    expect(screen.getAllByRole('img')).toHaveLength(2);
    expect(screen.getByText('Comida · 50%')).toBeInTheDocument();
    expect(screen.getByText('Ocio · 50%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Bea: €30.00' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
  });

  it('expenses before the 14 days: figures and charts, but the trend has no data', () => {
    const old = new Date(Date.now() - 40 * 86_400_000);
    renderWithApp(<StatsTab group={group} stats={statsOf([expense(12, 'Viajes', 'Ana', old)])} />);
    expect(valueOf('Categoría más usada')).toHaveTextContent('Otros · €12.00');
    expect(screen.getByText('Todavía no hay suficientes datos.')).toBeInTheDocument();
    expect(screen.getByText('Otros · 100%')).toBeInTheDocument();
  });
});
