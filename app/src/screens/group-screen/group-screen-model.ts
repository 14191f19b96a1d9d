// The group screen's data and the steps that load and change it, kept apart from the
// views. Every step after an awaited call first checks that the screen is still shown.
import type { Balances, Expense, Group, Identity, Participant } from '../../models';
import { Balances as BalancesRecord } from '../../models';
import { classifyGroupLoadFailure, failureText } from './failure-text';

export interface GroupScreenState {
  /** A load is under way: the first one, a retry, or the one after a join. */
  readonly loading: boolean;
  readonly notFound: boolean;
  /** Set when the group could not be fetched for another reason than not existing. */
  readonly loadError?: string;
  readonly needsName: boolean;
  readonly group?: Group;
  readonly identity?: Identity;
  readonly expenses?: readonly Expense[];
  readonly balances?: Balances;
  readonly section: number;
  readonly creatorSecret?: string;
}

export const initialGroupScreenState: GroupScreenState = {
  loading: true,
  notFound: false,
  needsName: false,
  section: 0,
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
      expenses: readonly Expense[];
      balances: Balances;
    };

export function displayOf(state: GroupScreenState): GroupScreenDisplay {
  if (state.loading && !state.group) return { kind: 'loading' };
  if (state.notFound) return { kind: 'notFound' };
  if (state.loadError !== undefined) return { kind: 'loadFailed', message: state.loadError };
  if (state.needsName && state.group) return { kind: 'namePicker', group: state.group };
  const { group, identity, expenses, balances } = state;
  if (!group) return { kind: 'loading' };
  if (state.loading || !identity || !expenses || !balances) {
    return { kind: 'workspaceLoading', group };
  }
  return { kind: 'workspace', group, identity, expenses, balances };
}

export interface GroupScreenServices {
  getGroup(token: string): Promise<Group>;
  listExpenses(token: string): Promise<Expense[]>;
  getBalances(token: string): Promise<Balances>;
  deleteGroup(token: string, creatorSecret: string): Promise<void>;
  upsertRecent(token: string, name: string, imageDataUrl?: string): Promise<void>;
  removeRecent(token: string): Promise<void>;
  getIdentity(token: string): Promise<Identity | undefined>;
  setIdentity(token: string, participant: Participant): Promise<void>;
  getCreatorSecret(token: string): Promise<string | undefined>;
  removeCreatorSecret(token: string): Promise<void>;
  registerForPushNotifications(token: string, participantId: string): Promise<void>;
  confirmDeleteGroup(groupName: string): Promise<boolean>;
  showNotice(text: string): void;
  /** Leaves for the start page so that no page of this group can be gone back to. */
  clearAndOpenHome(): void;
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

  constructor(
    readonly token: string,
    private readonly services: GroupScreenServices,
  ) {}

  getState = (): GroupScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is on display; the first call starts the load. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.init();
  }

  /** The screen is gone: results still arriving are dropped. */
  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  private update(patch: Partial<GroupScreenState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  async init(): Promise<void> {
    const { token, services } = this;
    this.update({ loading: true });
    let group: Group;
    try {
      group = await services.getGroup(token);
    } catch (error) {
      const failure = classifyGroupLoadFailure(error);
      if (failure.kind === 'missing') {
        await orAbsent(services.removeRecent(token));
        if (this.shown) this.update({ notFound: true, loading: false });
      } else if (this.shown) {
        this.update({ loadError: failure.message, loading: false });
      }
      return;
    }
    await orAbsent(services.upsertRecent(token, group.name, group.imageDataUrl));
    const identity = await orAbsent(services.getIdentity(token));
    const isMember = identity !== undefined && group.participants.some((p) => p.id === identity.id);
    // A member's lists are read while the creator secret is looked up.
    let data: Pick<GroupScreenState, 'expenses' | 'balances'> | undefined;
    const reading = isMember && this.shown ? this.readData() : undefined;
    void reading?.then((read) => (data = read));
    const creatorSecret = await orAbsent(services.getCreatorSecret(token));
    if (!this.shown) return;
    if (isMember && reading) {
      services.registerForPushNotifications(token, identity.id).catch(() => undefined);
      // Lists already here go on screen with the group at once, without a loading step.
      if (data) {
        this.update({ group, identity, creatorSecret, ...data, loading: false });
        return;
      }
      this.update({ group, identity, creatorSecret });
      const read = await reading;
      if (this.shown) this.update({ ...read, loading: false });
    } else {
      this.update({ group, creatorSecret, needsName: true, loading: false });
    }
  }

  /** Runs the first load again after it failed for a reason other than a missing group. */
  retry = (): void => {
    if (!this.shown || this.state.loadError === undefined) return;
    this.update({ loadError: undefined, loading: true });
    void this.init();
  };

  /** Reloads expenses and balances together; never fails. The last to finish wins. */
  refreshData = async (): Promise<void> => {
    const read = await this.readData();
    if (this.shown) this.update(read);
  };

  /** Expenses and balances together, or both empty when either read failed; never fails. */
  private async readData(): Promise<Pick<GroupScreenState, 'expenses' | 'balances'>> {
    const [expenses, balances] = await Promise.allSettled([
      this.services.listExpenses(this.token),
      this.services.getBalances(this.token),
    ]);
    if (expenses.status === 'fulfilled' && balances.status === 'fulfilled') {
      return { expenses: expenses.value, balances: balances.value };
    }
    return { expenses: [], balances: BalancesRecord.empty() };
  }

  /** The name picker's follow-up once the server has created the participant. */
  completeJoin = async (participant: Participant): Promise<void> => {
    const { token, services } = this;
    // The join already happened on the server: a device that cannot store the identity
    // still enters the group for this visit.
    await orAbsent(services.setIdentity(token, participant));
    if (!this.shown) return;
    this.update({ identity: { id: participant.id }, needsName: false, loading: true });
    services.registerForPushNotifications(token, participant.id).catch(() => undefined);
    try {
      const group = await services.getGroup(token);
      if (this.shown) this.update({ group });
    } catch {
      // The group already shown stays; its member list catches up on the next visit.
    }
    await this.refreshData();
    if (this.shown) this.update({ loading: false });
  };

  selectSection = (index: number): void => {
    if (index < 0 || index > 4 || index === this.state.section) return;
    this.update({ section: index });
  };

  confirmDeleteGroup = async (): Promise<void> => {
    const { token, services } = this;
    const { group, creatorSecret } = this.state;
    if (!group || creatorSecret === undefined) return;
    if (!(await services.confirmDeleteGroup(group.name))) return;
    try {
      await services.deleteGroup(token, creatorSecret);
    } catch (error) {
      if (this.shown) services.showNotice(failureText(error, 'No se pudo eliminar el grupo.'));
      return;
    }
    // The group is gone on the server: a device store that fails now must not say the
    // deletion failed. A recent entry left behind is dropped when it next answers 404.
    await orAbsent(services.removeRecent(token));
    await orAbsent(services.removeCreatorSecret(token));
    if (this.shown) services.clearAndOpenHome();
  };
}
