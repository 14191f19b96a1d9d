import { lazy, useState, type ComponentType } from 'react';
import type { ExpensesSectionProps } from './expenses-section';
import type { StatsTabProps } from '../stats-tab';
import type { ActivityTabProps } from './activity-tab';

// The list and the charts are the heaviest sections and a link always opens on the summary:
// their code loads after the workspace shows, so it is not part of a link's first load.
function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  // Once the code is here the section renders it at once: going through the lazy wrapper
  // would suspend for a tick and hold the section back behind React's reveal throttle.
  function Section(props: P) {
    const [Component] = useState(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { Section, preload: () => void start().catch(() => undefined) };
}

const expenses = preloadable(() => import('./expenses-section').then((m) => m.ExpensesSection));
const stats = preloadable(() => import('../stats-tab').then((m) => m.StatsTab));
const activity = preloadable(() => import('./activity-tab').then((m) => m.ActivityTab));

export const ExpensesSection: ComponentType<ExpensesSectionProps> = expenses.Section;
export const StatsTab: ComponentType<StatsTabProps> = stats.Section;
export const ActivityTab: ComponentType<ActivityTabProps> = activity.Section;

/** Starts loading the sections' code; a failure shows when the section is opened. */
export function preloadSections(): void {
  expenses.preload();
  stats.preload();
  activity.preload();
}
