import { lazy } from 'react';

// The list and the charts are the heaviest sections and a link always opens on the summary:
// their code loads after the workspace shows, so it is not part of a link's first load.
const loadExpensesTab = () => import('./expenses-tab');
const loadStatsTab = () => import('../stats-tab');

export const ExpensesTab = lazy(() => loadExpensesTab().then((m) => ({ default: m.ExpensesTab })));
export const StatsTab = lazy(() => loadStatsTab().then((m) => ({ default: m.StatsTab })));

/** Starts loading the sections' code; a failure shows when the section is opened. */
export function preloadSections(): void {
  loadExpensesTab().catch(() => undefined);
  loadStatsTab().catch(() => undefined);
}
