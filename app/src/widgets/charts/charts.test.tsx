/*
 * Renders the three charts and checks what a reader or a screen reader gets from them: texts,
 * accessible names, order and bar values. The canvas component is replaced by a stub, so no pixels
 * are drawn; the stub passes the label on and records each painter it receives. That shared record
 * lets a test tell a kept painter from a new one, which is what decides whether the real canvas
 * repaints.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test-utils';
import { buildTheme } from '../../theme';
import type { ChartDatum } from './chart-datum';
import { DonutChart } from './donut-chart';
import { RankedBarChart } from './ranked-bar-chart';
import { TrendChart } from './trend-chart';

/**
 * vi.mock is moved above the imports, so the array its factory refers to is created with
 * vi.hoisted to exist by then.
 */
const painted = vi.hoisted(() => [] as unknown[]);
vi.mock('./canvas-view', () => ({
  CanvasView: ({ painter, label }: { painter: unknown; label: string }) => {
    painted.push(painter);
    return <canvas role="img" aria-label={label} />;
  },
}));

/**
 * The sign lands after the euro sign, so -5 reads €-5.00, as the last test expects.
 */
const money = (v: number) => `€${v.toFixed(2)}`;
const d = (label: string, value: number): ChartDatum => ({ label, value });

describe('DonutChart', () => {
  it.each([
    ['no data', []],
    ['a zero total', [d('a', 0)]],
  ])('%s: the empty text and no ring', (_name, data) => {
    renderWithApp(<DonutChart data={data} formatValue={money} />);
    expect(screen.getByText('Sin datos todavía.')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows the total, the legend largest first and the data as text', () => {
    renderWithApp(<DonutChart data={[d('Ocio', 1), d('Comida', 3)]} formatValue={money} />);
    expect(screen.getByText('€4.00')).toBeInTheDocument();
    expect(screen.getByText('total')).toBeInTheDocument();
    // Only legend rows end in a dot and a percentage as text; the ring's description is an
    // attribute and is not matched.
    const legend = screen.getAllByText(/ · \d+%$/).map((e) => e.textContent);
    expect(legend).toEqual(['Comida · 75%', 'Ocio · 25%']);
    expect(screen.getByRole('img')).toHaveAccessibleName(
      'Gráfico de anillo, total €4.00: Comida, €3.00, 75 %; Ocio, €1.00, 25 %.',
    );
  });

  it('keeps its painter while the same list comes back, and repaints for a new one', () => {
    // The theme is built anew for each render, yet the painter can survive because the chart's
    // memos depend on colour strings, not on the theme object.
    const themed = (ui: ReactElement) => <ThemeProvider theme={buildTheme()}>{ui}</ThemeProvider>;
    const data = [d('a', 1)];
    // Emptied in place, because the stub pushes into this same array and earlier tests have
    // already filled it.
    painted.length = 0;
    const { rerender } = render(themed(<DonutChart data={data} formatValue={money} />));
    rerender(themed(<DonutChart data={data} formatValue={(v) => `${v}`} />));
    expect(painted).toHaveLength(2);
    expect(painted[1]).toBe(painted[0]);
    // Equal contents in a new array still count as new data, since the memo compares by identity.
    rerender(themed(<DonutChart data={[d('a', 1)]} formatValue={money} />));
    expect(painted[2]).not.toBe(painted[0]);
  });
});

describe('TrendChart', () => {
  // Fourteen values give the labels 18/2 to 31/2; they are plain strings, not real dates.
  const days = (values: number[]) => values.map((v, i) => d(`${i + 18}/2`, v));

  it.each([
    ['no data', []],
    ['fourteen zeros', days(Array(14).fill(0))],
  ])('%s: the empty text', (_name, data) => {
    renderWithApp(<TrendChart data={data} formatValue={money} />);
    expect(screen.getByText('Todavía no hay suficientes datos.')).toBeInTheDocument();
  });

  it('one non-zero value: axis labels of the maximum, its half and 0; the end labels', () => {
    const values = Array(14).fill(0);
    // Index 3 carries the label 21/2, the list item looked for at the end.
    values[3] = 30;
    renderWithApp(<TrendChart data={days(values)} formatValue={money} />);
    for (const text of ['€30.00', '€15.00', '18/2', '31/2']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // A string query matches an element's whole text, so a list item that begins with 19/2 and
    // goes on with an amount would not count.
    expect(screen.queryByText('19/2')).toBeNull();
    expect(screen.getByRole('img')).toHaveAccessibleName(
      'Gráfico de línea del 18/2 al 31/2, máximo €30.00.',
    );
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toContain('21/2: €30.00');
  });
});

describe('RankedBarChart', () => {
  it('no data: the empty text', () => {
    renderWithApp(<RankedBarChart data={[]} formatValue={money} />);
    expect(screen.getByText('Sin datos todavía.')).toBeInTheDocument();
  });

  it('100 and 1: the longer bar first, filled 100 % and 2 %', () => {
    // Bea's share is 1/100, which the model raises to 0.02, hence the 2 below.
    renderWithApp(<RankedBarChart data={[d('Bea', 1), d('Ana', 100)]} formatValue={money} />);
    const bars = screen.getAllByRole('progressbar');
    expect(
      bars.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-valuenow')]),
    ).toEqual([
      ['Ana: €100.00', '100'],
      ['Bea: €1.00', '2'],
    ]);
    expect(screen.getByText('€100.00')).toBeInTheDocument();
  });
});

it('negative and non-finite values never break a chart', () => {
  const odd = [d('neg', -5), d('nan', NaN), d('inf', Infinity), d('ok', 2)];
  renderWithApp(
    <>
      <DonutChart data={odd} formatValue={money} />
      <TrendChart data={odd} formatValue={money} />
      <RankedBarChart data={odd} formatValue={money} />
    </>,
  );
  // The donut counts them as 0: the positive value is the whole ring.
  expect(screen.getByText('ok · 100%')).toBeInTheDocument();
  expect(screen.getByText('neg · 0%')).toBeInTheDocument();
  // The donut is an image as well, so the name is needed to pick out the line chart.
  expect(screen.getByRole('img', { name: /^Gráfico de línea/ })).toBeInTheDocument();
  // nan and inf both become 0 and keep their input order; neg keeps its -5 here, unlike in the
  // donut, and so sorts last.
  expect(screen.getAllByRole('progressbar').map((b) => b.getAttribute('aria-label'))).toEqual([
    'ok: €2.00',
    'nan: €0.00',
    'inf: €0.00',
    'neg: €-5.00',
  ]);
});
