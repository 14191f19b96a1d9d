// Durability check, not a test: parallel writers send writes with an Idempotency-Key while the
// server is killed with SIGKILL at a random moment; the server is started again on the same
// database, every write that got no reply is sent again with its key, and the database must
// then hold every write exactly once. The writes create groups, members, expenses and payments,
// edit expenses (on the revision they were read at, with If-Match, as the app does) and delete
// expenses and payments. Prints the counts per round and in total.
//
//   npm run chaos -w server                                   # SQLite
//   CHAOS_DATABASE_URL=postgres://… npm run chaos -w server   # PostgreSQL (a throwaway schema)
//   CHAOS_KEYS=0 …                                            # the same without keys, to compare
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../src/db/database.js';
import type { DatabaseSettings } from '../src/settings.js';
import {
  databaseName,
  freePort,
  NO_RATE_LIMITS,
  serverDir,
  sleep,
  throwawaySchema,
  waitForHealth,
} from './support.js';

const ROUNDS = Number(process.env.CHAOS_ROUNDS ?? 12);
/**
 * Has to be larger than WRITERS, because the kill is drawn from 1 to ACTIONS - WRITERS replies: 1
 * to 52 with the defaults of 60 and 8.
 */
const ACTIONS = Number(process.env.CHAOS_ACTIONS ?? 60);
const WRITERS = Number(process.env.CHAOS_WRITERS ?? 8);
/**
 * Just the exact value `0` turns the keys off.
 */
const USE_KEYS = process.env.CHAOS_KEYS !== '0';
/**
 * A blank value counts as unset and selects SQLite.
 */
const pgUrl = process.env.CHAOS_DATABASE_URL?.trim() || undefined;

type Kind = 'group' | 'join' | 'expense' | 'payment' | 'edit' | 'unexpense' | 'unpayment';

/**
 * One planned write, kept from its first sending to the final count. The same object is sent again
 * after a lost reply, so both sendings carry the same key, path and body.
 */
interface Action {
  kind: Kind;
  method: 'POST' | 'PUT' | 'DELETE';
  /**
   * What identifies its row in the database: a name, a description or an amount; for an edit
   * the new description, for a deletion the id of the row it removes.
   */
  label: string;
  path: string;
  body?: Record<string, unknown>;
  /**
   * Sent as the If-Match header as it stands, so the quotes of the entity tag are part of the
   * value.
   */
  ifMatch?: string;
  key: string;
  /**
   * Set once a sending is accepted as done. What is still false after the kill is the list to send
   * again.
   */
  answered: boolean;
}

/**
 * Runs one server process at a time. `start` and `kill` take turns, and the origin and environment
 * stay the same throughout, so a restarted server comes back on the same port and database.
 */
class Server {
  private child: ChildProcess | undefined;
  constructor(
    readonly origin: string,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(serverDir, 'bench', 'chaos-server.ts')],
      {
        cwd: serverDir,
        env: { ...process.env, ...this.env },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // Stored before the wait, so that a server which starts but never becomes healthy can still be
    // killed by the clean-up in `main`.
    this.child = child;
    await waitForHealth(this.origin, child, 300, 50);
  }

  /** SIGKILL: no draining, no closing of the database. */
  async kill(): Promise<void> {
    const child = this.child;
    // Cleared before the wait, which makes a second `kill` return at once. The `exitCode` check
    // would not do that: it stays null for a process ended by a signal, and the 'exit' event would
    // not come again.
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed. Waiting for it means the
    // old process is gone before the next one wants its port and database.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  }
}

/**
 * Returns the status whatever it is, and throws when the connection breaks or is refused, which
 * callers treat as a write without a reply.
 */
async function send(origin: string, action: Action): Promise<number> {
  const reply = await fetch(`${origin}/api${action.path}`, {
    method: action.method,
    headers: {
      ...(action.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(USE_KEYS ? { 'idempotency-key': action.key } : {}),
      ...(action.ifMatch === undefined ? {} : { 'if-match': action.ifMatch }),
    },
    ...(action.body === undefined ? {} : { body: JSON.stringify(action.body) }),
  });
  // Reads the body to its end, so a reply cut off halfway counts as lost, and the connection is
  // free for the next request.
  await reply.arrayBuffer();
  return reply.status;
}

/**
 * Whether a write sent again after the kill is done: answered as a success, or, without keys,
 * refused because its first sending already happened (an edit on a revision that moved on, a
 * deletion of what is gone).
 */
function settled(action: Action, status: number): boolean {
  if (status >= 200 && status < 300) return true;
  // The refusal that shows the first sending went through: 412 for an edit, 404 for the two
  // deletions. The other kinds get 0, which no reply has as its status. With keys none of these is
  // accepted, because the repeat should be answered as a success.
  const already = action.kind === 'edit' ? 412 : action.kind.startsWith('un') ? 404 : 0;
  return !USE_KEYS && status === already;
}

/**
 * How many times the database holds each action: rows its label names; for an edit, the
 * revisions its expense moved by with its description; for a deletion, 1 once its row is gone.
 */
async function stored(
  store: Store,
  token: string,
  actions: Action[],
): Promise<Map<Action, number>> {
  const db = store.db;
  const group = await db
    .selectFrom('groups')
    .select('id')
    .where('token', '=', token)
    .executeTakeFirstOrThrow();
  // Counts the rows per label for the kinds that create something; the last branch is for
  // payments. Labels without a row are absent from the map, and the caller reads them as 0. Groups
  // are looked up in the whole database, the rest inside the test group.
  const count = async (kind: Kind, labels: string[]): Promise<Map<string, number>> => {
    // Avoids a query with an empty `in ()` list.
    if (labels.length === 0) return new Map();
    const rows =
      kind === 'group'
        ? await db
            .selectFrom('groups')
            .select('name as label')
            .where('name', 'in', labels)
            .execute()
        : kind === 'join'
          ? await db
              .selectFrom('participants')
              .select('name as label')
              .where('group_id', '=', group.id)
              .where('name', 'in', labels)
              .execute()
          : kind === 'expense'
            ? await db
                .selectFrom('expenses')
                .select('description as label')
                .where('group_id', '=', group.id)
                .where('description', 'in', labels)
                .execute()
            : await db
                .selectFrom('settlements')
                .select('amount as label')
                .where('group_id', '=', group.id)
                .where('amount', 'in', labels.map(Number))
                .execute();
    const counts = new Map<string, number>();
    // Amounts come back as numbers, so labels are compared as text. A payment stored twice gives
    // two rows with one label and therefore a count of 2.
    for (const row of rows) counts.set(String(row.label), (counts.get(String(row.label)) ?? 0) + 1);
    return counts;
  };
  const result = new Map<Action, number>();
  const edits = actions.filter((a) => a.kind === 'edit');
  // An expense starts at revision 1, so revision - 1 is the number of edits applied: 2 gives 1,
  // and an edit applied twice would give 3 and count as 2. An edit that never arrived has no row
  // with its new description and counts as 0.
  const edited = new Map(
    (edits.length === 0
      ? []
      : await db
          .selectFrom('expenses')
          .select(['description', 'revision'])
          .where('group_id', '=', group.id)
          .where(
            'description',
            'in',
            edits.map((a) => a.label),
          )
          .execute()
    ).map((r) => [r.description, Number(r.revision) - 1] as const),
  );
  for (const action of edits) result.set(action, edited.get(action.label) ?? 0);
  // A deletion is judged by the absence of its row, so it yields 0 or 1 and cannot show up as done
  // twice.
  for (const [kind, table] of [
    ['unexpense', 'expenses'],
    ['unpayment', 'settlements'],
  ] as const) {
    const ofKind = actions.filter((a) => a.kind === kind);
    const present =
      ofKind.length === 0
        ? new Set<string>()
        : new Set(
            (
              await db
                .selectFrom(table)
                .select('id')
                .where(
                  'id',
                  'in',
                  ofKind.map((a) => a.label),
                )
                .execute()
            ).map((r) => r.id),
          );
    for (const action of ofKind) result.set(action, present.has(action.label) ? 0 : 1);
  }
  for (const kind of ['group', 'join', 'expense', 'payment'] as const) {
    const ofKind = actions.filter((a) => a.kind === kind);
    const counts = await count(
      kind,
      ofKind.map((a) => a.label),
    );
    for (const action of ofKind) result.set(action, counts.get(action.label) ?? 0);
  }
  return result;
}

/** What the round's edits and deletions work on, made before the writers start. */
interface Targets {
  /**
   * Row ids. Each is used up by one action, so no two actions of a round work on the same row.
   */
  expenses: string[];
  payments: string[];
}

/**
 * Repeated in this order to fill a round. 60 actions are seven full turns of eight and then the
 * first four again.
 */
const KINDS = [
  'expense',
  'edit',
  'payment',
  'unexpense',
  'join',
  'expense',
  'unpayment',
  'group',
] as const;

/** How many expenses and payments a round's edits and deletions need. */
function targetsNeeded(): { expenses: number; payments: number } {
  // Has to pick kinds exactly as `actionsFor` does, or the ids there would run out. With 60
  // actions there are 8 edits, 8 deleted expenses and 7 deleted payments, so 16 expenses and 7
  // payments are needed.
  const kinds = Array.from({ length: ACTIONS }, (_, i) => KINDS[i % KINDS.length]!);
  const count = (kind: Kind) => kinds.filter((k) => k === kind).length;
  return { expenses: count('edit') + count('unexpense'), payments: count('unpayment') };
}

/**
 * Plans a round without sending anything. Kinds follow KINDS by position, and each label is unique
 * within the run, because `stored` finds the rows again by label alone.
 */
function actionsFor(round: number, token: string, members: string[], targets: Targets): Action[] {
  const actions: Action[] = [];
  // Copied because ids are taken off the front below; the caller's lists stay whole.
  const expenses = [...targets.expenses];
  const payments = [...targets.payments];
  for (let i = 0; i < ACTIONS; i++) {
    const kind = KINDS[i % KINDS.length]!;
    const tag = `${round}-${i}`;
    const key = randomUUID();
    // Two neighbours in the member list, wrapping round at the end: with four members, i = 3 pairs
    // the fourth with the first.
    const a = members[i % members.length]!;
    const b = members[(i + 1) % members.length]!;
    if (kind === 'group') {
      const label = `Caos ${tag}`;
      actions.push({
        kind,
        method: 'POST',
        label,
        path: '/groups',
        body: { name: label, currency: 'EUR' },
        key,
        answered: false,
      });
    } else if (kind === 'join') {
      const label = `Persona ${tag}`;
      actions.push({
        kind,
        method: 'POST',
        label,
        path: `/groups/${token}/participants`,
        body: { name: label },
        key,
        answered: false,
      });
    } else if (kind === 'expense') {
      const label = `Gasto ${tag}`;
      actions.push({
        kind,
        method: 'POST',
        label,
        path: `/groups/${token}/expenses`,
        body: {
          description: label,
          amount: 12.5,
          category: 'Comida',
          paidById: a,
          splitType: 'EQUAL',
          participantIds: [a, b],
        },
        key,
        answered: false,
      });
    } else if (kind === 'edit') {
      // The new description is what `stored` looks for. The exact shares, 5 and 15, add up to the
      // amount of 20.
      const label = `Editado ${tag}`;
      actions.push({
        kind,
        method: 'PUT',
        label,
        path: `/groups/${token}/expenses/${expenses.shift()!}`,
        // Made on the revision it was created at, as the app sends an edit.
        ifMatch: '"r1"',
        body: {
          description: label,
          amount: 20,
          category: 'Ocio',
          paidById: b,
          splitType: 'EXACT',
          splits: [
            { participantId: a, amount: 5 },
            { participantId: b, amount: 15 },
          ],
        },
        key,
        answered: false,
      });
    } else if (kind === 'unexpense') {
      // Taken from the same list as the edits, so an expense is either edited or deleted, not
      // both. The id doubles as the label because the row's absence is what gets checked.
      const id = expenses.shift()!;
      actions.push({
        kind,
        method: 'DELETE',
        label: id,
        path: `/groups/${token}/expenses/${id}`,
        ifMatch: '"r1"',
        key,
        answered: false,
      });
    } else if (kind === 'unpayment') {
      const id = payments.shift()!;
      actions.push({
        kind,
        method: 'DELETE',
        label: id,
        path: `/groups/${token}/settlements/${id}`,
        key,
        answered: false,
      });
    } else {
      // A distinct amount per payment, in hundredths as stored.
      const hundredths = round * 10_000 + i + 1;
      actions.push({
        kind,
        method: 'POST',
        label: String(hundredths),
        path: `/groups/${token}/settlements`,
        body: { fromParticipantId: a, toParticipantId: b, amount: hundredths / 100 },
        key,
        answered: false,
      });
    }
  }
  return actions;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tallybrook-chaos-'));
  let database: DatabaseSettings;
  let dropSchema: (() => Promise<void>) | undefined;
  // Built once and reused at each restart; the port in particular must not change, since the
  // origin is derived from it.
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    ...NO_RATE_LIMITS,
    LOG_LEVEL: 'fatal',
    APP_DIST_DIR: join(dir, 'no-client'),
  };
  if (pgUrl) {
    const { schema, drop } = await throwawaySchema(pgUrl, 'chaos');
    dropSchema = drop;
    env.DATABASE_URL = pgUrl;
    env.CHAOS_SCHEMA = schema;
    database = { kind: 'postgres', url: pgUrl, schema };
  } else {
    env.DATABASE_FILE = join(dir, 'chaos.sqlite');
    // Set explicitly so that it replaces a DATABASE_URL inherited from the shell; `Server` spreads
    // these values over `process.env`.
    env.DATABASE_URL = '';
    database = { kind: 'sqlite', file: env.DATABASE_FILE };
  }
  const server = new Server(`http://127.0.0.1:${env.PORT}`, env);
  // Declared outside the `try`, like `dropSchema`, so the clean-up can tell what was opened when a
  // run fails early.
  let store: Store | undefined;
  const totals = {
    actions: 0,
    lostReplies: 0,
    storedWithoutReply: 0,
    resent: 0,
    once: 0,
    twice: 0,
    missing: 0,
  };
  try {
    await server.start();
    const group = (await (
      await fetch(`${server.origin}/api/groups`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Caos', currency: 'EUR' }),
      })
    ).json()) as { token: string };
    const members: string[] = [];
    for (const name of ['Ana', 'Bruno', 'Carla', 'Dani']) {
      const reply = await fetch(`${server.origin}/api/groups/${group.token}/participants`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name }),
      });
      members.push(((await reply.json()) as { id: string }).id);
    }
    // The check's own connection to the database, separate from the server's, so rows can be
    // counted while the server is down.
    store = openStore(database);

    console.log(
      `${databaseName(pgUrl)}, ${USE_KEYS ? 'with' : 'WITHOUT'} Idempotency-Key: ${ROUNDS} rounds of ${ACTIONS} writes, ${WRITERS} writers, SIGKILL at a random moment`,
    );
    console.log('round  no reply  stored anyway  once  twice  missing');
    // Creates a row before the writers start and returns its id. Any status but 201 ends the run,
    // so a failed set-up is not mistaken for a lost write.
    const setUp = async (path: string, body: Record<string, unknown>) => {
      const reply = await fetch(`${server.origin}/api/groups/${group.token}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (reply.status !== 201) throw new Error(`setting up ${path}: ${reply.status}`);
      return ((await reply.json()) as { id: string }).id;
    };
    const needed = targetsNeeded();
    for (let round = 1; round <= ROUNDS; round++) {
      const targets: Targets = { expenses: [], payments: [] };
      // Made afresh for each round, so the expenses are still at revision 1, which the edits and
      // deletions name in If-Match.
      for (let i = 0; i < needed.expenses; i++) {
        targets.expenses.push(
          await setUp('/expenses', {
            description: `Antes ${round}-${i}`,
            amount: 9,
            category: 'Comida',
            paidById: members[i % members.length],
            splitType: 'EQUAL',
            participantIds: members,
          }),
        );
      }
      for (let i = 0; i < needed.payments; i++) {
        targets.payments.push(
          await setUp('/settlements', {
            fromParticipantId: members[i % members.length],
            toParticipantId: members[(i + 1) % members.length],
            amount: 3,
          }),
        );
      }
      const actions = actionsFor(round, group.token, members, targets);
      // Shared by the writers and emptied by them, while `actions` keeps the whole plan for the
      // counts. `shift` runs without interruption, so no action goes to two writers.
      const queue = [...actions];
      // The moment is drawn as a number of replies, so the kill always cuts writes in flight
      // however fast the machine is.
      const killAfter = 1 + Math.floor(Math.random() * (ACTIONS - WRITERS));
      let replies = 0;
      let killing: Promise<void> | undefined;
      const writer = async () => {
        // Goes on after the kill: the remaining sendings fail, the queue empties, and those
        // actions stay unanswered for the second pass.
        for (let action = queue.shift(); action; action = queue.shift()) {
          try {
            const status = await send(server.origin, action);
            // A reply outside 2xx still counts towards the kill, but leaves the action to be sent
            // again.
            action.answered = status >= 200 && status < 300;
            // Equality makes this fire once. The kill is not awaited here, so the other writers
            // are still in the middle of their requests when it strikes.
            if (++replies === killAfter) killing = server.kill();
          } catch {
            // No reply: the server is gone.
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, writer));
      // Waits for the process to be gone. If the drawn number of replies was not reached, the
      // server is killed here, so the steps below can rely on it being down.
      await (killing ?? server.kill());

      const lost = actions.filter((a) => !a.answered);
      // Counted before the restart and the resending, so a row found here was stored by the first
      // sending although its reply was lost. Some of these actions may not have reached the server
      // at all.
      const before = await stored(store, group.token, lost);
      const storedAnyway = lost.filter((a) => before.get(a)! > 0).length;

      await server.start();
      for (const action of lost) {
        // Up to 21 tries with 100 ms between them. A status that does not settle the action is
        // thrown into the same `catch` and retried like a broken connection; the last failure ends
        // the run.
        for (let attempt = 0; !action.answered; attempt++) {
          try {
            const status = await send(server.origin, action);
            if (settled(action, status)) action.answered = true;
            else throw new Error(`${action.kind} answered ${status}`);
          } catch (error) {
            if (attempt >= 20) throw error;
            await sleep(100);
          }
        }
      }
      // Covers the whole round, including writes answered before the kill, so a write that was
      // confirmed and then lost shows up as missing.
      const after = await stored(store, group.token, actions);
      const counts = [...after.values()];
      // Each action falls into one of `once`, `twice` and `missing`, so the three add up to
      // ACTIONS; `twice` means more than once.
      const row = {
        lost: lost.length,
        storedAnyway,
        once: counts.filter((n) => n === 1).length,
        twice: counts.filter((n) => n > 1).length,
        missing: counts.filter((n) => n === 0).length,
      };
      totals.actions += actions.length;
      totals.lostReplies += row.lost;
      totals.storedWithoutReply += row.storedAnyway;
      totals.once += row.once;
      totals.twice += row.twice;
      totals.missing += row.missing;
      // The widths are the lengths of the column titles printed above, so a changed title needs
      // its number changed here.
      console.log(
        [round, row.lost, row.storedAnyway, row.once, row.twice, row.missing]
          .map((v, i) => String(v).padStart([5, 8, 13, 4, 5, 7][i]!))
          .join('  '),
      );
    }
    // A plan that is built just to count its kinds and is not sent; the ids are fillers. With the
    // defaults it gives 8 edits and 15 deletions a round, so 96 and 180 over 12 rounds.
    const per = actionsFor(0, '', members, {
      expenses: Array(needed.expenses).fill(''),
      payments: Array(needed.payments).fill(''),
    });
    const ofKind = (kinds: Kind[]) => ROUNDS * per.filter((a) => kinds.includes(a.kind)).length;
    console.log(
      `of them ${ofKind(['edit'])} edits and ${ofKind(['unexpense', 'unpayment'])} deletions (expenses and payments)`,
    );
    console.log(
      `total: ${totals.actions} writes, ${totals.lostReplies} without a reply (${totals.storedWithoutReply} of them stored anyway), all resent; stored once ${totals.once}, more than once ${totals.twice}, missing ${totals.missing}`,
    );
    // Without keys duplicates are what the comparison is meant to show, so they do not fail the
    // run. Setting `exitCode` instead of exiting lets the clean-up below finish.
    if (USE_KEYS && (totals.twice > 0 || totals.missing > 0)) process.exitCode = 1;
  } finally {
    // The order counts: the server and the store let go of the database before the schema is
    // dropped and the directory with the SQLite file is removed.
    await server.kill();
    await store?.destroy();
    await dropSchema?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Reached after the clean-up in `main` has run, for example when a resent write kept failing.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
