import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { deviceTimeZone } from '@tallybrook/shared/stats';
import { apiClient } from '../../api-client';
import { groupLink } from '../../config';
import { whenIdle } from '../../idle';
import { dropEarlyReads } from '../../early-reads';
import {
  drawnReplies,
  firstPaintTaken,
  keepDrawingCookies,
  takeFirstPaint,
} from '../../first-paint';
import type { Expense, ExpenseSummary } from '../../models';
import { showNotice } from '../../notices';
import { registerForPushNotifications } from '../../push-notifications';
import { sendOutboxNow, watchOutbox } from '../../offline/outbox-access';
import { onOutboxChange, outbox } from '../../offline/outbox';
import { keepGroupReads, savedReads } from '../../offline/saved-reads';
import { keepDetails } from '../../offline/kept-details';
import { savedWorkspace } from '../../offline/saved-workspace';
import { navigation } from '../../routing';
import { pageSettled } from '../../service-worker';
import { StorageService } from '../../storage';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { oneAtATime } from '../../widgets/one-at-a-time';
import { copyText } from '../../copy-text';
import { saveFile } from './save-file';
import { displayOf, GroupScreenModel, type GroupScreenServices } from './group-screen-model';
import { preloadSections } from './lazy-sections';
import { memberActions, removeConfirmText } from './member-actions';
import type { MemberHandlers } from './participants-tab';
import { GroupScreenView, type WorkspaceHandlers } from './group-screen-view';
import { useGroupEvents } from './use-group-events';

// The sheets are fetched once the workspace shows, off the path that opens a group link.
const loadAddExpenseSheet = () => import('../../widgets/add-expense-sheet');
const loadExpenseDetailSheet = () => import('../../widgets/expense-detail-sheet');
const loadEditGroupSheet = () => import('../../widgets/edit-group-sheet');
const loadRenameMemberSheet = () => import('../../widgets/rename-member-sheet');
const loadPendingReviewSheet = () => import('../../widgets/pending-review-sheet');

// Until a sheet's code is in, other presses are dropped; once it shows, it covers the page.
const whileNoneLoading = oneAtATime((opening: () => Promise<void>) => opening());

/** Opens a lazily loaded sheet unless the screen went away while its code was fetched. */
function openWhenLoaded<M>(model: GroupScreenModel, load: () => Promise<M>, open: (m: M) => void) {
  whileNoneLoading(() =>
    load().then(
      (m) => {
        if (model.isShown) open(m);
      },
      () => {
        if (model.isShown) showNotice('No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.');
      },
    ),
  );
}

function liveServices(): GroupScreenServices {
  keepGroupReads(apiClient);
  watchOutbox();
  return {
    getGroup: (token) => apiClient.getGroup(token),
    getOverview: (token) => apiClient.getOverview(token, deviceTimeZone()),
    listExpensePage: (token, before) => apiClient.listExpensePage(token, before),
    getBalances: (token) => apiClient.getBalances(token),
    restoreExpense: (token, expenseId) => apiClient.restoreExpense(token, expenseId),
    deleteGroup: (token, secret, key) => apiClient.deleteGroup(token, secret, key),
    upsertRecent: (token, name, imageDataUrl) =>
      StorageService.upsertRecent(token, name, imageDataUrl),
    removeRecent: (token) => StorageService.removeRecent(token),
    getIdentity: (token) => StorageService.getIdentity(token),
    setIdentity: (token, participant) => StorageService.setIdentity(token, participant),
    getCreatorSecret: (token) => StorageService.getCreatorSecret(token),
    removeCreatorSecret: (token) => StorageService.removeCreatorSecret(token),
    registerForPushNotifications,
    confirmDeleteGroup: (name) =>
      confirmDialog({
        title: 'Eliminar grupo',
        message: `Se eliminará "${name}" y todos sus gastos para siempre. Esta acción no se puede deshacer.`,
        confirmLabel: 'Eliminar',
        cancelLabel: 'Cancelar',
        destructive: true,
      }),
    exportExpenses: (token) => apiClient.exportExpenses(token),
    saveFile,
    showNotice,
    dropEarlyReads,
    clearAndOpenHome: () => navigation.clearAndOpenHome(),
    getSavedWorkspace: async (token) => {
      const reads = await savedReads.get(token);
      return reads && savedWorkspace(reads);
    },
    forgetSaved: (token) => savedReads.forget(token),
    rememberViewer: (token, identity) => keepDrawingCookies(token, identity, deviceTimeZone()),
    listOutbox: (token) => outbox.list(token),
    changeOutbox: (token, change) => outbox.change(token, change),
    sendOutbox: sendOutboxNow,
    onOutboxChange,
    keepDetails: (token, rows) =>
      void keepDetails(token, rows, {
        saved: (t) => savedReads.get(t),
        read: (t, id) => apiClient.getExpense(t, id),
        offline: () => navigator.onLine === false,
      }),
    timeZone: deviceTimeZone,
    whenIdle: (run) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else setTimeout(run, 0);
    },
  };
}

/**
 * The workspace's actions, the same functions for the whole visit, so that a section
 * handed one of them renders again only when its data changes. Each reads the screen's
 * state when it runs.
 */
function useWorkspaceHandlers(model: GroupScreenModel, token: string): WorkspaceHandlers {
  const edit = useCallback(
    (expense: Expense) => {
      const group = model.getState().group;
      if (!group) return;
      openWhenLoaded(model, loadAddExpenseSheet, (m) => {
        void m.showEditExpenseSheet(group, expense, model.expenseSaved, token);
      });
    },
    [model, token],
  );
  const openExpense = useCallback(
    (expense: ExpenseSummary) => {
      const group = model.getState().group;
      if (!group) return;
      openWhenLoaded(model, loadExpenseDetailSheet, (m) => {
        void m.showExpenseDetailSheet(
          group.currency,
          model.pendingExpense(expense.id) ?? expense,
          () => model.expenseRemoved(expense.id),
          token,
          edit,
          () => void model.restoreExpense(expense.id),
        );
      });
    },
    [model, token, edit],
  );
  const add = useCallback(() => {
    // The identity is known from workspace-loading on, before the sections arrive.
    const { group, identity } = model.getState();
    if (!group || !identity) return;
    openWhenLoaded(model, loadAddExpenseSheet, (m) => {
      void m.showAddExpenseSheet(group, identity, model.expenseSaved, token);
    });
  }, [model, token]);
  const copyLink = useCallback(() => {
    void copyText(groupLink(token)).then((copied) => {
      if (model.isShown) showNotice(copied ? 'Enlace copiado' : 'No se pudo copiar el enlace.');
    });
  }, [model, token]);
  const deleteGroup = useCallback(() => void model.confirmDeleteGroup(), [model]);
  const members = useMemberHandlers(model, token);
  const reviewPending = useCallback(() => {
    const group = model.getState().group;
    if (!group) return;
    openWhenLoaded(model, loadPendingReviewSheet, (m) => {
      void m.showPendingReviewSheet(token, group, {
        entries: () => model.getState().pending,
        subscribe: model.subscribe,
        sendAnyway: (id) => void model.sendPendingAnyway(id),
        discard: (id) => void model.discardPending(id),
        edit: (id) => {
          const entry = model.getState().pending.find((e) => e.id === id);
          const rowId = entry?.expenseId ?? (entry ? `local:${entry.id}` : undefined);
          const full = rowId ? model.pendingExpense(rowId) : undefined;
          if (full) edit(full);
        },
      });
    });
  }, [model, token, edit]);
  return { openExpense, add, copyLink, deleteGroup, members, reviewPending };
}

/** Editing the group, renaming, taking out and bringing back members, from Participantes. */
function useMemberHandlers(model: GroupScreenModel, token: string): MemberHandlers {
  return useMemo(() => {
    const afterChange = () =>
      Promise.all([model.reloadGroup(), model.refreshData()]).then(() => undefined);
    const actions = memberActions(token, {
      removeParticipant: (t, id, key) => apiClient.removeParticipant(t, id, key),
      restoreParticipant: (t, id, key) => apiClient.restoreParticipant(t, id, key),
      confirmRemove: (name) =>
        confirmDialog({
          title: 'Quitar del grupo',
          message: removeConfirmText(name),
          confirmLabel: 'Quitar',
          cancelLabel: 'Cancelar',
          destructive: true,
        }),
      showNotice,
      isShown: () => model.isShown,
      afterChange,
    });
    return {
      onEditGroup: () => {
        const { group, overview } = model.getState();
        if (!group) return;
        openWhenLoaded(model, loadEditGroupSheet, (m) => {
          void m.showEditGroupSheet(token, group, (overview?.count ?? 0) > 0).then((saved) => {
            if (!saved) return;
            void model.showGroup(saved);
            void model.refreshData();
          });
        });
      },
      onRename: (member) =>
        openWhenLoaded(model, loadRenameMemberSheet, (m) => {
          void m.showRenameMemberSheet(token, member).then((renamed) => {
            if (renamed) void afterChange();
          });
        }),
      onRemove: (member) => void actions.remove(member),
      onRestore: (member) => void actions.restore(member),
    };
  }, [model, token]);
}

/** The workspace of one group, opened by its link "/g/{token}". */
export function GroupScreen({ token }: { token: string }) {
  // A page the server drew for this group is taken over as it is, with the data it carries.
  const [model] = useState(
    () => new GroupScreenModel(token, liveServices(), takeFirstPaint(token)),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const display = displayOf(state);
  const workspaceShown = display.kind === 'workspace';
  // Before the load starts, so that the versions of the first reads are seen.
  useGroupEvents(model, workspaceShown);
  // Attached as the page is put in place rather than after it is painted: the load then
  // starts without waiting a frame for the spinner to reach the screen.
  useLayoutEffect(() => {
    model.attach();
    // What the page came with is the device's copy of the group, as a read would have been.
    for (const { part, json } of drawnReplies(model.token)) {
      void savedReads.keep(model.token, part, json);
    }
    firstPaintTaken();
    return () => model.detach();
  }, [model]);
  useEffect(() => {
    window.addEventListener('online', model.reconnect);
    return () => window.removeEventListener('online', model.reconnect);
  }, [model]);
  const settled = display.kind !== 'loading' && display.kind !== 'workspaceLoading';
  useEffect(() => {
    if (settled) pageSettled();
  }, [settled]);
  useEffect(() => {
    if (!workspaceShown) return;
    // Once idle: a page the server drew has been taken over and answers taps by then, and the
    // sections' code arriving does not run before that.
    const stopPreload = whenIdle(preloadSections, 1000);
    const timer = window.setTimeout(() => {
      loadAddExpenseSheet().catch(() => undefined);
      loadExpenseDetailSheet().catch(() => undefined);
    }, 1000);
    return () => {
      stopPreload();
      window.clearTimeout(timer);
    };
  }, [workspaceShown]);

  const handlers = useWorkspaceHandlers(model, token);

  return (
    <GroupScreenView
      token={token}
      model={model}
      display={display}
      section={state.section}
      isCreator={state.creatorSecret !== undefined}
      handlers={handlers}
    />
  );
}
