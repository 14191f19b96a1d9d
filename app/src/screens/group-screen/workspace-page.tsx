import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  Balances,
  ExpenseSummary,
  Group,
  GroupOverview,
  Identity,
  Payment,
} from '../../models';
import type { ExpenseList } from './expense-list';
import { SteadyProgress } from '../../widgets/loading-shell';
import { onlyWide, useIsWideLayout } from '../../widgets/responsive';
import { noticeLiftProperty } from '../../widgets/notice-host';
import { useFocusIfDropped } from '../../widgets/use-focus-if-dropped';
import { BalancesTab } from './balances-tab';
import { ConsoleDrawer } from './console-drawer';
import { ActivityTab, ExpensesSection, StatsTab } from './lazy-sections';
import { NavigationRail } from './navigation-rail';
import { OfflineBanner } from './offline-banner';
import { ParticipantsTab, type MemberHandlers } from './participants-tab';
import { visibleBalances } from '../../member-lists';
import { SectionStack, sectionScrollTimeline } from './section-stack';
import { sections } from './sections';
import { SummaryTab } from './summary-tab';
import { WorkspaceTopBar } from './workspace-top-bar';

export interface WorkspaceData {
  identity: Identity;
  overview: GroupOverview;
  balances: Balances;
  /** The list's pages read so far; absent while the first is on its way. */
  list?: ExpenseList;
  /** Shown from the device's copy read at this time. */
  savedAt?: Date;
  pendingCount?: number;
  refusedCount?: number;
  /** Payments recorded here and not sent yet, newest first. */
  waitingPayments?: readonly Payment[];
}

export interface WorkspacePageProps {
  token: string;
  group: Group;
  /** Absent while loading: the sections are replaced by a progress indicator. */
  data?: WorkspaceData;
  section: number;
  isCreator: boolean;
  onSelectSection: (index: number) => void;
  onCopyLink: () => void;
  onAdd: () => void;
  onOpenExpense: (expense: ExpenseSummary) => void;
  onChanged: () => void;
  /** The expense list's next page is wanted. */
  onLoadMore?: () => void;
  onDeleteGroup: () => void;
  /** Brings a deleted expense back; true once it is. */
  onRestoreExpense: (expenseId: string) => Promise<boolean>;
  /** Downloads the group's expenses; settles once the download started or failed. */
  onExport: () => Promise<void>;
  members: MemberHandlers;
  /** Opens "Cambios sin enviar". */
  onReviewPending?: () => void;
}

const noRows: readonly ExpenseSummary[] = [];

export function WorkspacePage(props: WorkspacePageProps) {
  const { group, section, onSelectSection, onAdd, onReviewPending } = props;
  // Unknown while a page the server drew is taken over: both layouts' controls are drawn then,
  // and style rules show the window's, so taking it over moves nothing.
  const wide = useIsWideLayout();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const selectFromDrawer = useCallback(
    (index: number) => {
      onSelectSection(index);
      setDrawerOpen(false);
    },
    [onSelectSection],
  );
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusIfDropped(heading);
  const canAdd = (sections[section] ?? sections[0]!).canAdd;
  useEffect(() => {
    if (!canAdd) return;
    // The add button is 56 tall, 16 above the bottom edge: notices go above it.
    const root = document.documentElement.style;
    root.setProperty(noticeLiftProperty, '72px');
    return () => void root.removeProperty(noticeLiftProperty);
  }, [canAdd]);
  const current = sections[section] ?? sections[0]!;
  const balances = props.data?.balances;
  const balancesShown = useMemo(
    () => balances && visibleBalances(balances, group),
    [balances, group],
  );

  const body = props.data ? (
    <SectionStack index={section}>
      {[
        <SummaryTab
          key="summary"
          group={group}
          overview={props.data.overview}
          balances={props.data.balances}
          identity={props.data.identity}
          onOpenExpense={props.onOpenExpense}
        />,
        <ExpensesSection
          key="expenses"
          token={props.token}
          members={group.participants}
          changed={props.data.overview}
          expenses={props.data.list?.rows ?? noRows}
          more={props.data.list?.more ?? 'loading'}
          onLoadMore={props.onLoadMore}
          total={props.data.overview.count}
          currency={group.currency}
          onOpenExpense={props.onOpenExpense}
        />,
        <BalancesTab
          key="balances"
          token={props.token}
          balances={balancesShown ?? props.data.balances}
          currency={group.currency}
          members={group.participants}
          selfId={props.data.identity.id}
          waitingPayments={props.data.waitingPayments}
          onChanged={props.onChanged}
        />,
        <StatsTab key="stats" group={group} stats={props.data.overview.stats} />,
        <ParticipantsTab
          key="participants"
          group={group}
          identity={props.data.identity}
          isCreator={props.isCreator}
          onDeleteGroup={props.onDeleteGroup}
          onExport={props.onExport}
          pendingCount={props.data.pendingCount ?? 0}
          onReviewPending={props.onReviewPending}
          {...props.members}
        />,
        <ActivityTab
          key="activity"
          token={props.token}
          currency={group.currency}
          changed={props.data.overview}
          onRestore={props.onRestoreExpense}
        />,
      ]}
    </SectionStack>
  ) : (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SteadyProgress />
    </Box>
  );

  // The page around the sections is drawn again only when what it shows changes, not with
  // every page of the list read while it scrolls.
  const { savedAt, pendingCount, refusedCount } = props.data ?? {};
  const banner = useMemo(
    () => (
      <OfflineBanner
        savedAt={savedAt}
        pendingCount={pendingCount}
        refusedCount={refusedCount}
        onReview={onReviewPending}
      />
    ),
    [savedAt, pendingCount, refusedCount, onReviewPending],
  );
  const rail = useMemo(
    () =>
      wide === false ? null : (
        // A boundary of its own: a drawn page on a phone drops the rail once the layout is
        // known, before the rail would have been taken over.
        <Suspense>
          <Box sx={{ display: 'flex', flexShrink: 0, ...(wide ? {} : onlyWide) }}>
            <NavigationRail group={group} selectedIndex={section} onSelect={onSelectSection} />
            <Divider orientation="vertical" flexItem />
          </Box>
        </Suspense>
      ),
    [wide, group, section, onSelectSection],
  );
  const fab = useMemo(
    () =>
      canAdd ? (
        <Fab
          color="primary"
          aria-label="Agregar gasto"
          onClick={onAdd}
          sx={{
            position: 'fixed',
            right: 'calc(16px + env(safe-area-inset-right))',
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <Add />
        </Fab>
      ) : null,
    [canAdd, onAdd],
  );
  const drawer = useMemo(
    () =>
      wide !== false ? null : (
        <ConsoleDrawer
          group={group}
          selectedIndex={section}
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          onSelect={selectFromDrawer}
        />
      ),
    [wide, group, section, drawerOpen, openDrawer, closeDrawer, selectFromDrawer],
  );

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        timelineScope: sectionScrollTimeline,
      }}
    >
      <WorkspaceTopBar
        groupName={group.name}
        sectionName={current.name}
        wide={wide}
        onOpenDrawer={openDrawer}
        onCopyLink={props.onCopyLink}
        heading={heading}
      />
      {banner}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {rail}
        <Box component="main" sx={{ flex: 1, minWidth: 0, height: '100%' }}>
          {body}
        </Box>
      </Box>
      {fab}
      {drawer}
    </Box>
  );
}
