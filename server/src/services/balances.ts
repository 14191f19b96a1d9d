// Who owes whom: the balances of a group's current version, cached, shared by the readers of
// one version and computed ahead after a write.
import { balancesReply } from '@tallybrook/shared/balances';
import { groupVersion, Lru } from '../lru.js';
import type { CachedReply } from '../reply-cache.js';
import * as totalRows from '../repositories/totals.js';
import type { ServiceCore } from './core.js';
import type { BalancesReply, GroupState, Versioned } from './replies.js';

export class BalancesService {
  // Keyed by group id and version like the replies; bounded by the size of their JSON.
  private readonly cache = new Lru<BalancesReply>(8 * 1024 * 1024, groupVersion);
  // Balances being computed, keyed like the cache, so that readers of one version share the work.
  private readonly inFlight = new Map<string, Promise<Versioned<BalancesReply>>>();
  private readonly warmUps = new Set<Promise<void>>();
  private readonly warming = new Map<
    string,
    { again: boolean; onError: (error: unknown) => void }
  >();

  constructor(private readonly core: ServiceCore) {}

  /** The balances as the reply encoded by `encode`, kept per version like the other reads. */
  async json(
    token: string,
    encode: (balances: BalancesReply) => string,
    state?: GroupState,
  ): Promise<Versioned<CachedReply>> {
    const group = state ?? (await this.core.groupState(token));
    const cached = this.core.cached(group.id, group.version, 'balances');
    if (cached !== undefined) return { version: group.version, reply: cached };
    const { version, reply } = await this.read(token, group);
    return {
      version,
      reply: this.core.keep(group.id, version, 'balances', () => encode(reply)),
    };
  }

  async read(token: string, state?: GroupState): Promise<Versioned<BalancesReply>> {
    const group = state ?? (await this.core.groupState(token));
    const key = `${group.id}:${group.version}`;
    const cached = this.cache.get(key);
    if (cached) return { version: group.version, reply: cached };
    const pending = this.inFlight.get(key);
    // A reader joining a computation that then fails (say, a busy database) tries on its own.
    if (pending) return pending.catch(() => this.compute(token));
    const computation = this.compute(token).finally(() => {
      this.inFlight.delete(key);
    });
    this.inFlight.set(key, computation);
    return computation;
  }

  /**
   * Computes the balances of the group's current version ahead of the next read, so that the
   * read after a write finds them cached or already on their way. One warm-up at a time per
   * group: writes arriving meanwhile ask for one more round, which reads the newest version.
   * Never throws: failures go to `onError` and the next read computes for itself.
   */
  warm(token: string, onError: (error: unknown) => void): void {
    const waiting = this.warming.get(token);
    if (waiting) {
      waiting.again = true;
      waiting.onError = onError;
      return;
    }
    const state = { again: false, onError };
    this.warming.set(token, state);
    const task = (async () => {
      do {
        // Lets the pending I/O (replies, other writes) go first.
        await new Promise((resolve) => setImmediate(resolve));
        state.again = false;
        try {
          await this.read(token);
        } catch (error) {
          try {
            state.onError(error);
          } catch {
            // Reporting must not turn into an unhandled rejection.
          }
        }
      } while (state.again);
      this.warming.delete(token);
    })();
    this.warmUps.add(task);
    void task.finally(() => this.warmUps.delete(task));
  }

  /** Resolves when the warm-ups started so far have finished. */
  async idle(): Promise<void> {
    await Promise.all([...this.warmUps]);
  }

  private compute(token: string): Promise<Versioned<BalancesReply>> {
    return this.core.consistentRead(async (trx) => {
      const current = await this.core.groupByToken(trx, token);
      const nets = await totalRows.netBalances(trx, current.id);
      const reply = balancesReply(nets);
      this.cache.set(`${current.id}:${current.version}`, reply, JSON.stringify(reply).length);
      return { version: current.version, reply };
    });
  }
}
