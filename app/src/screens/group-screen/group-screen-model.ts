// The group screen's data and the steps that load and change it, kept apart from the
// views. Every step after an awaited call first checks that the screen is still shown.
import type {
  Balances,
  Expense,
  ExpensePage,
  ExpenseSummary,
  Group,
  GroupOverview,
  Identity,
  Participant,
  Payment,
} from '../../models';
import {
  withAdded,
  withFirstPage,
  withNextPage,
  withoutExpense,
  withRestored,
  type ExpenseList,
} from './expense-list';
import type { FirstPaintState } from '../../first-paint';
import { newIdempotencyKey } from '../../idempotency-key';
import { lastResult } from './last-result';
import { sections } from './sections';
import type { OutboxEntry } from '../../offline/outbox';
import type { PendingView } from '../../offline/pending-view';

type PendingTools = typeof import('../../offline/pending-model');
// Off the first screen: only a group with changes waiting needs it.
const loadPendingTools = (): Promise<PendingTools> => import('../../offline/pending-model');
import type { SavedWorkspace } from '../../offline/saved-workspace';
import { classifyGroupLoadFailure, failureText, isConnectionFailure } from './failure-text';

export const refreshFailedNotice = 'No se pudo actualizar el grupo. Revisa tu conexión.';

const noPayments: readonly Payment[] = [];

// A copy kept without its list: "Gastos" offers to read it again.
const noPages: ExpenseList = { rows: [], nextCursor: null, more: 'failed' };

export interface GroupScreenState {
  /** A load is under way: the first one, a retry, or the one after a join. */
  readonly loading: boolean;
  readonly notFound: boolean;
  /** Set when the group could not be fetched for another reason than not existing. */
  readonly loadError?: string;
  readonly needsName: boolean;
  readonly group?: Group;
  readonly identity?: Identity;
  /** What the summary and the statistics show. */
  readonly overview?: GroupOverview;
  /** The pages of the expense list read so far; absent until the first arrives. */
  readonly list?: ExpenseList;
  readonly balances?: Balances;
  readonly section: number;
  readonly creatorSecret?: string;
  /** Shown from the copy kept on the device, read at this time; absent once read again. */
  readonly savedAt?: Date;
  /** This group's changes on the device that the server does not have yet, in order. */
  readonly pending: readonly OutboxEntry[];
  /** The figures and rows with the pending changes (and those sent but not read yet) applied. */
  readonly withPending?: PendingView;
}

export const initialGroupScreenState: GroupScreenState = {
  loading: true,
  notFound: false,
  needsName: false,
  section: 0,
  pending: [],
};

export type GroupScreenDisplay =
  | { kind: 'loading' }
  | { kind: 'notFound' }
  | { kind: 'loadFailed'; message: string }
  | { kind: 'namePicker'; group: Group }
  | { kind: 'workspaceLoading'; group: Group }
  | {
      kind: 'workspace';
      group: Group;
      identity: Identity;
      overview: GroupOverview;
      balances: Balances;
      list?: ExpenseList;
      savedAt?: Date;
      /** Changes not sent yet, and how many of them the server refused. */
      pendingCount: number;
      refusedCount: number;
      /** Payments recorded here and not sent yet, newest first. */
      waitingPayments: readonly Payment[];
    };

export function displayOf(state: GroupScreenState): GroupScreenDisplay {
  if (state.loading && !state.group) return { kind: 'loading' };
  if (state.notFound) return { kind: 'notFound' };
  if (state.loadError !== undefined) return { kind: 'loadFailed', message: state.loadError };
  if (state.needsName && state.group) return { kind: 'namePicker', group: state.group };
  const { group, identity, overview, balances, list } = state;
  if (!group) return { kind: 'loading' };
  if (state.loading || !identity || !overview || !balances) {
    return { kind: 'workspaceLoading', group };
  }
  const view = state.withPending;
  return {
    kind: 'workspace',
    group,
    identity,
    overview: view?.overview ?? overview,
    balances: view?.balances ?? balances,
    list: view ? view.list : list,
    savedAt: state.savedAt,
    pendingCount: state.pending.length,
    refusedCount: state.pending.filter((e) => e.refusal).length,
    waitingPayments: view?.payments ?? noPayments,
  };
}

export interface GroupScreenServices {
  getGroup(token: string): Promise<Group>;
  /** The overview with the days of the device's time zone. */
  getOverview(token: string): Promise<GroupOverview>;
  /** A page of the expense list; the first without `before`. */
  listExpensePage(token: string, before?: string): Promise<ExpensePage>;
  getBalances(token: string): Promise<Balances>;
  /** Brings back a deleted expense; yields it as stored. */
  restoreExpense(token: string, expenseId: string): Promise<ExpenseSummary>;
  deleteGroup(token: string, creatorSecret: string, idempotencyKey: string): Promise<void>;
  upsertRecent(token: string, name: string, imageDataUrl?: string): Promise<void>;
  removeRecent(token: string): Promise<void>;
  getIdentity(token: string): Promise<Identity | undefined>;
  setIdentity(token: string, participant: Participant): Promise<void>;
  getCreatorSecret(token: string): Promise<string | undefined>;
  removeCreatorSecret(token: string): Promise<void>;
  registerForPushNotifications(token: string, participantId: string): Promise<void>;
  confirmDeleteGroup(groupName: string): Promise<boolean>;
  exportExpenses(token: string): Promise<{ file: Blob; fileName: string }>;
  /** Hands a file to the browser's downloads. */
  saveFile(file: Blob, name: string): void;
  showNotice(text: string): void;
  /** Forgets the replies read before the app ran, so later reads go to the network. */
  dropEarlyReads(): void;
  /** Leaves for the start page so that no page of this group can be gone back to. */
  clearAndOpenHome(): void;
  /** The workspace as last read on this device, to open it without a connection. */
  getSavedWorkspace?(token: string): Promise<SavedWorkspace | undefined>;
  /** Drops the device's copy of a group that no longer exists. */
  forgetSaved?(token: string): Promise<void>;
  /** Tells the server who this device is in the group, for the next page it draws. */
  rememberViewer?(token: string, identity: Identity | undefined): void;
  /** The zone the overview is read in; the drawn page's is read again when it differs. */
  timeZone?(): string;
  /** Runs work the first screen does not wait for once the page is idle; at once without it. */
  whenIdle?(run: () => void): void;
  /** This group's outbox, in order. */
  listOutbox?(token: string): Promise<OutboxEntry[]>;
  /** Hears of changes to any group's outbox; yields the way to stop. */
  onOutboxChange?(listener: (token: string, sent: readonly string[]) => void): () => void;
  changeOutbox?(
    token: string,
    change: (entries: OutboxEntry[]) => { put?: OutboxEntry[]; remove?: string[] },
  ): Promise<void>;
  /** Asks the device's sender to send now. */
  sendOutbox?(): void;
  /** Reads whole the listed expenses the device does not keep, for editing them offline. */
  keepDetails?(token: string, rows: readonly ExpenseSummary[]): void;
}

/**
 * Every read a member's workspace shows besides the group, started together. The first
 * load and each refresh take them only when all arrived, so a new read is one more line
 * here and one more field of the state.
 */
function startWorkspaceReads(services: GroupScreenServices, token: string) {
  return {
    overview: services.getOverview(token),
    balances: services.getBalances(token),
  };
}

type WorkspaceReads = ReturnType<typeof startWorkspaceReads>;
export type WorkspaceData = { [K in keyof WorkspaceReads]: Awaited<WorkspaceReads[K]> };

/** The state a page drawn by the server shows, so that taking it over changes nothing. */
function drawnState(drawn: FirstPaintState): GroupScreenState {
  if (drawn.kind === 'notFound')
    return { ...initialGroupScreenState, loading: false, notFound: true };
  const { group, identity, overview, balances } = drawn;
  if (!identity) return { ...initialGroupScreenState, loading: false, group, needsName: true };
  if (!overview || !balances) return { ...initialGroupScreenState, group, identity };
  return { ...initialGroupScreenState, loading: false, group, identity, overview, balances };
}

/** All the results, or the first failure: a workspace is never shown with a read missing. */
async function allArrived<R extends Record<string, Promise<unknown>>>(
  reads: R,
): Promise<{ [K in keyof R]: Awaited<R[K]> }> {
  const names = Object.keys(reads) as (keyof R)[];
  const values = await Promise.all(names.map((name) => reads[name]));
  return Object.fromEntries(names.map((name, i) => [name, values[i]])) as {
    [K in keyof R]: Awaited<R[K]>;
  };
}

/** The same group, member for member, as the one shown. */
function sameGroup(shown: Group | undefined, read: Group): boolean {
  return shown !== undefined && JSON.stringify(shown) === JSON.stringify(read);
}

async function orAbsent<T>(read: Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read;
  } catch {
    return undefined;
  }
}

export class GroupScreenModel {
  private state: GroupScreenState = initialGroupScreenState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private started = false;
  // This device is deleting the group: the server's word that it is gone is expected.
  private deleting = false;
  private deleteKey: string | undefined;
  // Changes the sender took out of the outbox, applied until a read numbered above `after`.
  private sentAwaiting: { entry: OutboxEntry; after: number }[] = [];
  // The figures' reads, numbered as they start; the one under way can serve a later need.
  private refreshes = 0;
  private refreshing: { number: number; done: Promise<void> } | undefined;
  private stopOutbox: (() => void) | undefined;
  private outboxRead = 0;
  private tools: PendingTools | undefined;

  /** The data version the drawn page shows; later changes are compared with it. */
  readonly drawnVersion: number | undefined;

  constructor(
    readonly token: string,
    private readonly services: GroupScreenServices,
    private drawn?: FirstPaintState,
  ) {
    if (drawn) this.state = drawnState(drawn);
    this.drawnVersion = drawn?.kind === 'group' ? drawn.version : undefined;
  }

  getState = (): GroupScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is on display; the first call starts the load. */
  attach(): void {
    this.shown = true;
    this.stopOutbox ??= this.services.onOutboxChange?.((token, sent) => {
      if (token === this.token) void this.readOutbox(sent);
    });
    void this.readOutbox();
    if (this.started) return;
    this.started = true;
    void this.init();
  }

  /** The screen is gone: results still arriving are dropped. */
  detach(): void {
    this.shown = false;
    this.stopOutbox?.();
    this.stopOutbox = undefined;
  }

  /**
   * Reads the group's outbox again; when the last sendable change went, reads the group. `sent`
   * names entries a send round took to the server.
   */
  private async readOutbox(sent: readonly string[] = []): Promise<void> {
    const list = this.services.listOutbox;
    if (!list) return;
    const ticket = ++this.outboxRead;
    // The round that named them was over when it told: any read of the figures starting from
    // now on has them. Others may have gone until the outbox was read.
    const namedBefore = this.refreshes;
    let entries: OutboxEntry[];
    try {
      entries = await list(this.token);
    } catch {
      return;
    }
    if (!this.shown || ticket !== this.outboxRead) return;
    if (entries.length > 0 && !this.tools) {
      try {
        this.tools = await loadPendingTools();
      } catch {
        return;
      }
      if (!this.shown || ticket !== this.outboxRead) return;
    }
    const readBefore = this.refreshes;
    const kept = new Set(entries.map((e) => e.id));
    const gone = this.state.pending.filter((e) => !kept.has(e.id) && !this.discarded.has(e.id));
    // The sender marks a change tried before sending it: one that goes untried and unnamed by
    // the round was taken out on a device (added offline and deleted before it was sent).
    const named = new Set(sent);
    let after = namedBefore;
    for (const entry of gone) {
      if (!entry.tried && !named.has(entry.id)) continue;
      const went = named.has(entry.id) ? namedBefore : readBefore;
      after = Math.max(after, went);
      this.sentAwaiting.push({ entry, after: went });
    }
    this.update({ pending: entries });
    if (gone.length > 0 && entries.every((e) => e.refusal)) void this.refreshAfter(after);
  }

  // Changes the user discarded here: their going is no send.
  private readonly discarded = new Set<string>();

  /** A row changed on this device, whole (with its shares) as it will be sent. */
  pendingExpense(id: string): Expense | undefined {
    const { group, pending } = this.state;
    return group && this.tools ? this.tools.pendingExpense(pending, group, id) : undefined;
  }

  /** Takes a change (and what depends on it) out of the outbox without sending it. */
  discardPending = async (id: string): Promise<void> => {
    const change = this.services.changeOutbox;
    if (!change) return;
    await orAbsent(
      change(this.token, (entries) => {
        const remove = this.tools?.discardIds(entries, id) ?? [];
        for (const gone of remove) this.discarded.add(gone);
        return { remove };
      }),
    );
  };

  /** Sends a refused change again, without the version it was made on. */
  sendPendingAnyway = async (id: string): Promise<void> => {
    const change = this.services.changeOutbox;
    if (!change) return;
    const key = newIdempotencyKey();
    await orAbsent(
      change(this.token, (entries) => {
        const entry = entries.find((e) => e.id === id);
        if (!entry || !this.tools) return {};
        this.discarded.add(id);
        return { put: [this.tools.retried(entry, key)], remove: [id] };
      }),
    );
    this.services.sendOutbox?.();
  };

  get isShown(): boolean {
    return this.shown;
  }

  private update(patch: Partial<GroupScreenState>): void {
    this.state = { ...this.state, ...patch };
    this.state = { ...this.state, withPending: this.applyPending() };
    for (const listener of this.listeners) listener();
  }

  // The figures with the changes applied, worked out again only when what they come from
  // changed: a round's end moves the changes it sent aside without changing them.
  private readonly pendingFigures = lastResult<PendingView>();
  private readonly pendingMarks = lastResult<PendingView>();

  private applyPending(): PendingView | undefined {
    const { group, overview, balances, list, pending } = this.state;
    const entries = [...this.sentAwaiting.map((s) => s.entry), ...pending];
    const tools = this.tools;
    if (!group || !overview || !balances || entries.length === 0 || !tools) return undefined;
    const zone = this.services.timeZone?.() ?? 'UTC';
    // The day the figures are counted in, to the minute.
    const minute = Math.floor(Date.now() / 60_000);
    const view = this.pendingFigures.get(
      [tools, group, overview, balances, list, zone, minute, ...entries],
      () => tools.pendingView({ overview, balances, list }, entries, group, new Date(), zone),
    );
    return this.pendingMarks.get([view, ...pending], () => {
      // Rows already sent are shown as done, without the mark; payments sent are read again.
      const waiting = new Set(
        pending.flatMap((e) => [e.expenseId ?? `local:${e.id}`, ...(e.shownAs ? [e.shownAs] : [])]),
      );
      const payments = view.payments.filter((p) => waiting.has(p.id));
      if (!view.list) return { ...view, payments };
      return {
        ...view,
        payments,
        list: {
          ...view.list,
          rows: view.list.rows.map((r) =>
            r.unsent && !waiting.has(r.id) ? { ...r, unsent: false } : r,
          ),
        },
      };
    });
  }

  async init(): Promise<void> {
    const drawn = this.drawn;
    this.drawn = undefined;
    try {
      await (drawn ? this.takeOver(drawn) : this.load());
    } finally {
      // Replies fetched before the app ran belong to this first load only.
      this.services.dropEarlyReads();
    }
  }

  /**
   * The page came drawn with its data: only what the device knows is checked. A device that
   * holds another member than the page was drawn for (or none) loads as usual.
   */
  private async takeOver(drawn: FirstPaintState): Promise<void> {
    const { token, services } = this;
    if (drawn.kind === 'notFound') {
      await orAbsent(services.removeRecent(token));
      return;
    }
    // The recent groups learnt of it when the app started (main.tsx), before the take-over.
    const { group } = drawn;
    const stored = await orAbsent(services.getIdentity(token));
    const identity =
      stored && group.participants.some((p) => p.id === stored.id) ? stored : undefined;
    if (!this.shown) return;
    if (identity?.id !== drawn.identity?.id) {
      services.rememberViewer?.(token, identity);
      // The group's bar stays while the workspace or the name picker is read.
      this.update({ ...initialGroupScreenState, group, section: this.state.section });
      await this.load();
      return;
    }
    // The device's zone is first looked up by these, a long task of its own on a slow phone:
    // they wait until the page has been taken over and answers taps.
    const idle = services.whenIdle ?? ((run: () => void) => run());
    idle(() => {
      if (this.shown) services.rememberViewer?.(token, identity);
    });
    // Only the participants' section needs the secret: it is looked up off the first screen's path.
    void orAbsent(services.getCreatorSecret(token)).then((creatorSecret) => {
      if (this.shown && creatorSecret !== undefined) this.update({ creatorSecret });
    });
    if (!identity) return;
    void this.keepIdentityName(group, identity);
    services.registerForPushNotifications(token, identity.id).catch(() => undefined);
    if (!drawn.overview || !drawn.balances) {
      await this.finishLoad(this.readWorkspace());
      return;
    }
    void this.readFirstPage();
    // Drawn for another zone (the device moved): the days are read again for this one.
    idle(() => {
      if (this.shown && services.timeZone && drawn.timeZone !== services.timeZone()) {
        void this.refreshData();
      }
    });
    await this.catchUpMembers(drawn.balances);
  }

  private async load(): Promise<void> {
    const { token, services } = this;
    this.update({ loading: true });
    let group: Group;
    try {
      group = await services.getGroup(token);
    } catch (error) {
      if (isConnectionFailure(error) && (await this.openSaved())) return;
      await this.failLoad(error);
      return;
    }
    await orAbsent(services.upsertRecent(token, group.name, group.imageDataUrl));
    const identity = await orAbsent(services.getIdentity(token));
    const isMember = identity !== undefined && group.participants.some((p) => p.id === identity.id);
    if (this.shown) services.rememberViewer?.(token, isMember ? identity : undefined);
    // A member's lists are read while the creator secret is looked up.
    let settled: { data: WorkspaceData } | { error: unknown } | undefined;
    const reading = isMember && this.shown ? this.readWorkspace() : undefined;
    reading?.then(
      (data) => (settled = { data }),
      (error: unknown) => (settled = { error }),
    );
    const creatorSecret = await orAbsent(services.getCreatorSecret(token));
    if (!this.shown) return;
    if (!isMember || !reading) {
      this.update({ group, creatorSecret, needsName: true, loading: false });
      return;
    }
    void this.keepIdentityName(group, identity);
    services.registerForPushNotifications(token, identity.id).catch(() => undefined);
    // Lists already here go on screen with the group at once, without a loading step.
    if (settled && 'data' in settled) {
      this.update({ group, identity, creatorSecret, ...settled.data, loading: false });
      void this.readFirstPage();
      await this.catchUpMembers(settled.data.balances);
      return;
    }
    this.update({ group, identity, creatorSecret });
    await this.finishLoad(reading);
  }

  /** Shows the workspace once every read arrived, or the failure with a way to retry. */
  private async finishLoad(reading: Promise<WorkspaceData>): Promise<void> {
    let data: WorkspaceData;
    try {
      data = await reading;
    } catch (error) {
      if (isConnectionFailure(error) && (await this.openSaved())) return;
      await this.failLoad(error);
      return;
    }
    if (!this.shown) return;
    this.update({ ...data, loading: false });
    void this.readFirstPage();
    // The group was read before these: someone may have joined in between.
    await this.catchUpMembers(data.balances);
  }

  /**
   * The list's first page, read once the workspace shows (not beside its first reads, so
   * as not to slow them): "Gastos" then opens on rows already here.
   */
  private async readFirstPage(): Promise<void> {
    if (this.state.list) return;
    this.update({ list: { rows: [], nextCursor: null, more: 'loading' } });
    await this.loadPage(null);
  }

  /** The next page of the list, or the first again after it failed; one at a time. */
  loadMore = async (): Promise<void> => {
    const list = this.state.list;
    if (!list || (list.more !== 'more' && list.more !== 'failed')) return;
    this.update({ list: { ...list, more: 'loading' } });
    await this.loadPage(list.nextCursor);
  };

  private async loadPage(cursor: string | null): Promise<void> {
    let page: ExpensePage;
    try {
      page = await this.services.listExpensePage(this.token, cursor ?? undefined);
    } catch {
      const list = this.state.list;
      if (this.shown && list?.more === 'loading' && list.nextCursor === cursor) {
        this.update({ list: { ...list, more: 'failed' } });
      }
      return;
    }
    const list = this.state.list;
    // A first page read again in between decides where the list goes on.
    if (!this.shown || !list || list.nextCursor !== cursor) return;
    this.update({
      list: cursor === null ? withFirstPage(undefined, page) : withNextPage(list, page),
    });
    if (cursor === null) this.keepDetails(page);
  }

  /** Once the page is idle, the newest rows' shares are read for the device to keep. */
  private keepDetails(page: ExpensePage): void {
    const keep = this.services.keepDetails;
    if (!keep) return;
    const idle = this.services.whenIdle ?? ((run: () => void) => run());
    idle(() => {
      if (this.shown) keep(this.token, page.expenses);
    });
  }

  /** A saved expense from the save's reply, new or changed: listed at once, then the figures read again. */
  expenseSaved = (expense: ExpenseSummary): void => {
    const list = this.state.list;
    if (list) this.update({ list: withAdded(list, expense) });
    void this.refreshData();
  };

  /**
   * Brings back an expense deleted here or elsewhere: listed again in its place among the rows
   * read so far, then the figures read again. A failure says why.
   */
  restoreExpense = async (expenseId: string): Promise<boolean> => {
    let restored: ExpenseSummary;
    try {
      restored = await this.services.restoreExpense(this.token, expenseId);
    } catch (error) {
      if (this.shown) {
        this.services.showNotice(failureText(error, 'No se pudo restaurar el gasto.'));
      }
      return false;
    }
    if (!this.shown) return true;
    const list = this.state.list;
    if (list) this.update({ list: withRestored(list, restored) });
    this.services.showNotice('Gasto restaurado');
    void this.refreshData();
    return true;
  };

  /** A deleted expense leaves the list at once, wherever it was; the figures are read again. */
  expenseRemoved = (expenseId: string): void => {
    const list = this.state.list;
    if (list) this.update({ list: withoutExpense(list, expenseId) });
    void this.refreshData();
  };

  /**
   * Without a connection a member's workspace opens from the device's copy, if it has one;
   * false when it has none (a group never read here) and the failure is shown as usual.
   */
  private async openSaved(): Promise<boolean> {
    const { token, services } = this;
    const saved = await orAbsent(services.getSavedWorkspace?.(token) ?? Promise.resolve(undefined));
    if (!saved) return false;
    const identity = await orAbsent(services.getIdentity(token));
    if (!identity || !saved.group.participants.some((p) => p.id === identity.id)) return false;
    const creatorSecret = await orAbsent(services.getCreatorSecret(token));
    if (!this.shown) return true;
    this.update({
      group: saved.group,
      identity,
      creatorSecret,
      overview: saved.overview,
      balances: saved.balances,
      list: saved.page ? withFirstPage(undefined, saved.page) : noPages,
      savedAt: saved.at,
      needsName: false,
      loadError: undefined,
      loading: false,
    });
    return true;
  }

  /** The group's stream opened: a server that was down answers again, so what waits is sent. */
  streamOpened = (): void => {
    if (this.state.pending.some((e) => !e.refusal)) this.services.sendOutbox?.();
  };

  /** The network is back: a workspace shown from the device's copy, or a failed load, reads again. */
  reconnect = (): void => {
    if (this.state.savedAt) void this.refreshData();
    else this.retry();
  };

  private async failLoad(error: unknown): Promise<void> {
    const failure = classifyGroupLoadFailure(error);
    if (failure.kind === 'missing') {
      await orAbsent(this.services.forgetSaved?.(this.token) ?? Promise.resolve());
      await orAbsent(this.services.removeRecent(this.token));
      if (this.shown) this.update({ notFound: true, loading: false });
    } else if (this.shown) {
      this.update({ loadError: failure.message, loading: false });
    }
  }

  /** Runs the first load again, every read of it from the network, after it failed. */
  retry = (): void => {
    if (!this.shown || this.state.loadError === undefined) return;
    // Back to a bare start: nothing of the failed attempt stays on screen.
    this.state = { ...initialGroupScreenState, section: this.state.section };
    void this.init();
  };

  /**
   * Reloads the figures, the balances and the list's first page after a change; never fails. A failure keeps what is
   * shown and says so. The last reload to finish wins.
   */
  refreshData = (): Promise<void> => {
    const number = ++this.refreshes;
    const done = this.readFigures(number);
    this.refreshing = { number, done };
    void done.finally(() => {
      if (this.refreshing?.done === done) this.refreshing = undefined;
    });
    return done;
  };

  /** A refresh that starts after the `count`-th: the one under way if it did. */
  private refreshAfter(count: number): Promise<void> {
    const under = this.refreshing;
    return under && under.number > count ? under.done : this.refreshData();
  }

  private async readFigures(number: number): Promise<void> {
    // A copy from the device may be older than the members who joined since.
    const offline = this.state.savedAt !== undefined;
    let data: WorkspaceData & { page: ExpensePage; group?: Group };
    try {
      data = await allArrived({
        ...startWorkspaceReads(this.services, this.token),
        page: this.services.listExpensePage(this.token),
        ...(offline ? { group: this.services.getGroup(this.token) } : {}),
      });
    } catch {
      // Shown from the device, the banner already says the figures may be old.
      if (this.shown && this.state.savedAt === undefined) {
        this.services.showNotice(refreshFailedNotice);
      }
      return;
    }
    if (!this.shown) return;
    const { page, group, ...read } = data;
    this.sentAwaiting = this.sentAwaiting.filter((s) => s.after >= number);
    const list = offline ? withFirstPage(undefined, page) : withFirstPage(this.state.list, page);
    this.update({ ...read, ...(group ? { group } : {}), list, savedAt: undefined });
    this.keepDetails(page);
    await this.catchUpMembers(data.balances);
  }

  /**
   * A change made on another device: the figures and the list, and the group itself, whose
   * name, picture and members may have changed too.
   */
  changedElsewhere = async (): Promise<void> => {
    await Promise.all([this.refreshData(), this.reloadGroup()]);
  };

  /** Reads the group again and shows it; a failure keeps what is shown. */
  reloadGroup = async (): Promise<void> => {
    let group: Group;
    try {
      group = await this.services.getGroup(this.token);
    } catch {
      return;
    }
    await this.showGroup(group);
  };

  /**
   * Shows the group as just read: the recent groups follow its name and picture, the stored
   * identity its member's name, and a device whose member is no longer in the group (taken
   * out, or retired) is asked for a name again.
   */
  showGroup = async (group: Group): Promise<void> => {
    if (!this.shown) return;
    // Read again as it was, it changes nothing shown: nothing is worked out or drawn again.
    if (!sameGroup(this.state.group, group)) this.update({ group });
    await orAbsent(this.services.upsertRecent(this.token, group.name, group.imageDataUrl));
    const identity = this.state.identity;
    if (!identity || this.state.needsName || !this.shown) return;
    if (group.participants.some((p) => p.id === identity.id)) {
      await this.keepIdentityName(group, identity);
    } else {
      this.update({ needsName: true, identity: undefined });
    }
  };

  /** The device's stored name for its member follows a rename. */
  private async keepIdentityName(group: Group, identity: Identity): Promise<void> {
    const member = group.participants.find((p) => p.id === identity.id);
    if (!member) return;
    const stored = await orAbsent(this.services.getIdentity(this.token));
    if (stored?.id !== member.id || stored.name === undefined || stored.name === member.name) {
      return;
    }
    await orAbsent(this.services.setIdentity(this.token, member));
  }

  /** Someone joined from another device: the balances name them before the group shown does. */
  private async catchUpMembers(balances: Balances | undefined): Promise<void> {
    const group = this.state.group;
    if (!group || !balances) return;
    const known = new Set(
      [...group.participants, ...(group.retiredParticipants ?? [])].map((p) => p.id),
    );
    if (balances.balances.every((entry) => known.has(entry.participantId))) return;
    try {
      const fresh = await this.services.getGroup(this.token);
      if (this.shown) this.update({ group: fresh });
    } catch {
      // The members shown stay; the next refresh looks again.
    }
  }

  private readWorkspace(): Promise<WorkspaceData> {
    return allArrived(startWorkspaceReads(this.services, this.token));
  }

  /** The name picker's follow-up once the server has created the participant. */
  completeJoin = async (participant: Participant): Promise<void> => {
    const { token, services } = this;
    // The join already happened on the server: a device that cannot store the identity
    // still enters the group for this visit.
    await orAbsent(services.setIdentity(token, participant));
    if (!this.shown) return;
    services.rememberViewer?.(token, { id: participant.id });
    this.update({
      identity: { id: participant.id, name: participant.name },
      needsName: false,
      loading: true,
    });
    services.registerForPushNotifications(token, participant.id).catch(() => undefined);
    try {
      const group = await services.getGroup(token);
      if (this.shown) this.update({ group });
    } catch {
      // The group already shown stays; its member list catches up on the next visit.
    }
    await this.finishLoad(this.readWorkspace());
  };

  /** Told while open that the group no longer exists: the same as its read answering 404. */
  groupDeleted = async (): Promise<void> => {
    if (this.deleting || this.state.notFound) return;
    await orAbsent(this.services.removeRecent(this.token));
    if (this.shown && !this.deleting) this.update({ notFound: true, loading: false });
  };

  selectSection = (index: number): void => {
    if (index < 0 || index >= sections.length || index === this.state.section) return;
    this.update({ section: index });
  };

  confirmDeleteGroup = async (): Promise<void> => {
    const { token, services } = this;
    const { group, creatorSecret } = this.state;
    if (!group || creatorSecret === undefined) return;
    if (!(await services.confirmDeleteGroup(group.name))) return;
    this.deleting = true;
    // Confirming again after a failure is the same deletion.
    this.deleteKey ??= newIdempotencyKey();
    try {
      await services.deleteGroup(token, creatorSecret, this.deleteKey);
    } catch (error) {
      this.deleting = false;
      if (this.shown) services.showNotice(failureText(error, 'No se pudo eliminar el grupo.'));
      return;
    }
    // The group is gone on the server: a device store that fails now must not say the
    // deletion failed. A recent entry left behind is dropped when it next answers 404.
    await orAbsent(services.removeRecent(token));
    await orAbsent(services.removeCreatorSecret(token));
    if (this.shown) services.clearAndOpenHome();
  };

  /** Downloads the group's expenses as a spreadsheet file, or says why it could not. */
  exportExpenses = async (): Promise<void> => {
    const { token, services } = this;
    let exported: { file: Blob; fileName: string };
    try {
      exported = await services.exportExpenses(token);
    } catch (error) {
      if (this.shown)
        services.showNotice(failureText(error, 'No se pudieron exportar los gastos.'));
      return;
    }
    if (this.shown) services.saveFile(exported.file, exported.fileName);
  };
}
