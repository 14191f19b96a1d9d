// The workspace's figures with the changes not sent yet, computed on the device with the same
// split, balance, settle-up and statistics modules the server uses. The server's figures are
// the base; each waiting change moves them as the server will once it has it.
import {
  balancesReply,
  expenseMovements,
  netsOf,
  paymentMovements,
  withMovements,
  type Movement,
} from '@tallybrook/shared/balances';
import { overviewFromSums } from '@tallybrook/shared/overview';
import {
  equalShares,
  exactShares,
  partShares,
  percentShares,
  rotationFor,
} from '@tallybrook/shared/split';
import { groupingCategory } from '@tallybrook/shared/categories';
import {
  apportionByWeights,
  convertHundredths,
  parseRate,
  rateFromConverted,
  rateText,
  type Rate,
} from '@tallybrook/shared/exchange';
import {
  dayKey,
  hundredths,
  seriesDays,
  type ExpenseSums,
  type KeyedSum,
} from '@tallybrook/shared/stats';
import {
  Balances,
  type Expense,
  type ExpenseSummary,
  type Group,
  type GroupOverview,
  type JsonObject,
  type Payment,
} from '../models';
import type { ExpenseList } from '../screens/group-screen/expense-list';
import { localExpenseId, localPrefix, type ExpenseSnapshot, type OutboxEntry } from './outbox';

type Cents = { id: string; amount: number }[];

function text(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

function num(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function rows(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  return Array.isArray(v)
    ? v.filter((x): x is JsonObject => typeof x === 'object' && x !== null)
    : [];
}

/** Shares of `total` hundredths as the body's split type says, seeded by the key. */
function owedOf(body: JsonObject, total: number, seed: string): Cents {
  const type = text(body, 'splitType');
  if (type === 'EQUAL') {
    const ids = (Array.isArray(body['participantIds']) ? body['participantIds'] : []).filter(
      (x): x is string => typeof x === 'string',
    );
    const shares = equalShares(total, ids.length, rotationFor(seed, ids.length));
    return ids.map((id, i) => ({ id, amount: shares[i]! }));
  }
  const splits = rows(body, 'splits');
  const ids = splits.map((s) => text(s, 'participantId') ?? '');
  const rotation = rotationFor(seed, ids.length);
  const shares =
    type === 'PERCENT'
      ? percentShares(
          total,
          splits.map((s) => num(s, 'percent') ?? 0),
          rotation,
        )
      : type === 'SHARES'
        ? partShares(
            total,
            splits.map((s) => num(s, 'shares') ?? 0),
            rotation,
          )
        : exactShares(
            total,
            splits.map((s) => num(s, 'amount') ?? 0),
            rotation,
          );
  return ids.map((id, i) => ({ id, amount: shares[i]! }));
}

/**
 * The rate a body in another currency than the group's is stored at: the one sent, or the one
 * a sent converted total stands for. Undefined for the group's own currency, or when neither
 * reads (the server refuses such a body, so it is counted unconverted until it answers).
 */
function rateOfBody(body: JsonObject, groupCurrency: string, total: number): Rate | undefined {
  const currency = text(body, 'currency');
  if (currency === undefined || currency === groupCurrency) return undefined;
  const sent = body['rate'];
  if (sent !== undefined) return parseRate(sent);
  const converted = num(body, 'convertedAmount');
  return converted === undefined ? undefined : rateFromConverted(total, hundredths(converted));
}

/** The currency and rate a body in another currency than the group's is stored at, with its day. */
export function bodyRate(
  body: JsonObject,
  groupCurrency: string,
): { currency: string; rate: string; date: string } | undefined {
  const rate = rateOfBody(body, groupCurrency, hundredths(num(body, 'amount') ?? 0));
  const date = text(body, 'date');
  if (!rate || date === undefined) return undefined;
  return { currency: text(body, 'currency')!, rate: rateText(rate), date };
}

/**
 * The expense a queued body describes, in the group's currency as the server will store it:
 * payers and shares worked out in the expense's own currency (seeded by the key), then the
 * converted total apportioned in proportion to them.
 */
export function snapshotOfBody(
  body: JsonObject,
  seed: string,
  group: Group,
  createdAt: number,
): ExpenseSnapshot {
  const total = hundredths(num(body, 'amount') ?? 0);
  const nameOf = (id: string) => group.participants.find((p) => p.id === id)?.name ?? '';
  const payers = rows(body, 'payers');
  const paid: Cents = payers.length
    ? payers.map((p) => ({
        id: text(p, 'participantId') ?? '',
        amount: hundredths(num(p, 'amount') ?? 0),
      }))
    : [{ id: text(body, 'paidById') ?? '', amount: total }];
  const owed = owedOf(body, total, seed);
  // The largest payer is the one a row names, the first of them on a tie.
  const top = paid.reduce((best, p) => (p.amount > best.amount ? p : best), paid[0]!);
  const date = text(body, 'date');
  const base = {
    description: text(body, 'description') ?? '',
    category: text(body, 'category') ?? '',
    paidBy: { id: top.id, name: nameOf(top.id) },
    createdAt,
    date:
      date !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(date)
        ? date
        : dayKey(new Date(createdAt), Intl.DateTimeFormat().resolvedOptions().timeZone),
  };
  const rate = rateOfBody(body, group.currency, total);
  if (!rate) return { ...base, amount: total / 100, owed, paid };
  const converted = convertHundredths(total, rate);
  const convert = (parts: Cents): Cents => {
    const amounts = apportionByWeights(
      converted,
      parts.map((p) => p.amount),
    );
    return parts.map((p, i) => ({ id: p.id, amount: amounts[i]! }));
  };
  return {
    ...base,
    amount: converted / 100,
    owed: convert(owed),
    paid: convert(paid),
    foreign: { currency: text(body, 'currency')!, rate: rateText(rate), amount: total, paid, owed },
  };
}

/** What the device knows of a stored expense, for the figures of a change made to it. */
export function snapshotOfExpense(expense: Expense | ExpenseSummary): ExpenseSnapshot {
  const base = {
    description: expense.description,
    amount: expense.amount,
    category: expense.category,
    paidBy: { id: expense.paidBy.id, name: expense.paidBy.name },
    createdAt: expense.createdAt.getTime(),
    date: expense.date,
    paid: expense.payers.map((p) => ({ id: p.participantId, amount: hundredths(p.amount) })),
  };
  if (!('splits' in expense)) return base;
  return {
    ...base,
    owed: expense.splits.map((s) => ({ id: s.participantId, amount: hundredths(s.amount) })),
  };
}

function movementsOf(s: ExpenseSnapshot, sign: 1 | -1): Movement[] {
  const paid = s.paid ?? [{ id: s.paidBy.id, amount: hundredths(s.amount) }];
  // Shares never read on this device: only the payer's side is known.
  return expenseMovements({ paid, owed: s.owed ?? [] }, sign).filter(
    (m) => s.owed !== undefined || paid.some((p) => p.id === m.id),
  );
}

/** One change's effect: the expense before (to take away) and after (to add). */
export interface PendingChange {
  readonly entry: OutboxEntry;
  readonly before?: ExpenseSnapshot;
  readonly after?: ExpenseSnapshot;
  /** The list row it shows as: a pending add's local id, or the stored expense's. */
  readonly rowId?: string;
  /** The local id of a row added here and stored, still shown under it until read again. */
  readonly shownAs?: string;
}

export function pendingChanges(entries: readonly OutboxEntry[], group: Group): PendingChange[] {
  // Edits of a pending add change what the add will store, not something stored.
  const latestBody = new Map<string, ExpenseSnapshot>();
  const latestOf = (id: string, shownAs: string | undefined) =>
    (shownAs === undefined ? undefined : latestBody.get(shownAs)) ?? latestBody.get(id);
  return entries.map((entry) => {
    const after = entry.body ? snapshotOfBody(entry.body, entry.id, group, entry.at) : undefined;
    switch (entry.kind) {
      case 'add-expense': {
        const rowId = localExpenseId(entry.id);
        if (after) latestBody.set(rowId, after);
        return { entry, after, rowId };
      }
      case 'edit-expense': {
        const id = entry.expenseId ?? '';
        const { shownAs } = entry;
        const before = latestOf(id, shownAs) ?? entry.before;
        const kept = after && before ? { ...after, createdAt: before.createdAt } : after;
        if (kept) latestBody.set(shownAs ?? id, kept).set(id, kept);
        return { entry, before, after: kept, rowId: id, ...(shownAs ? { shownAs } : {}) };
      }
      case 'delete-expense': {
        const id = entry.expenseId ?? '';
        const { shownAs } = entry;
        const before = latestOf(id, shownAs) ?? entry.before;
        latestBody.delete(id);
        if (shownAs) latestBody.delete(shownAs);
        return { entry, before, rowId: id, ...(shownAs ? { shownAs } : {}) };
      }
      case 'add-payment':
      case 'delete-payment':
        return { entry };
    }
  });
}

/** The balances with the changes applied, suggestions computed again. */
export function pendingBalances(
  balances: Balances,
  changes: readonly PendingChange[],
  group: Group,
): Balances {
  const movements: Movement[] = [];
  for (const c of changes) {
    const { kind, body: b } = c.entry;
    if (kind === 'add-payment' || kind === 'delete-payment') {
      // A deletion carries the payment it takes back out.
      if (!b) continue;
      const payment = {
        fromId: text(b, 'fromParticipantId') ?? '',
        toId: text(b, 'toParticipantId') ?? '',
        amount: hundredths(num(b, 'amount') ?? 0),
      };
      movements.push(...paymentMovements(payment, kind === 'add-payment' ? 1 : -1));
      continue;
    }
    if (c.before) movements.push(...movementsOf(c.before, -1));
    if (c.after) movements.push(...movementsOf(c.after, 1));
  }
  const reply = {
    balances: balances.balances.map((b) => ({
      participantId: b.participantId,
      name: b.name,
      netAmount: b.netAmount,
    })),
    settleUp: [],
  };
  const nameOf = (id: string) => group.participants.find((p) => p.id === id)?.name ?? id;
  const nets = withMovements(netsOf(reply), movements, nameOf);
  // Rounding of the device's shares never leaves the total off zero; if it did, keep the server's.
  if (nets.reduce((sum, n) => sum + n.net, 0) !== 0) return balances;
  return Balances.fromJson(balancesReply(nets) as unknown as JsonObject);
}

function keyed(
  list: Map<string, { sum: number; newest: number }>,
  key: string,
  sum: number,
  newest: number,
) {
  const entry = list.get(key);
  if (entry) {
    entry.sum += sum;
    entry.newest = Math.max(entry.newest, newest);
  } else list.set(key, { sum, newest });
}

function asKeyed(list: Map<string, { sum: number; newest: number }>): KeyedSum[] {
  return [...list].map(([key, v]) => ({ key, sum: v.sum, newest: v.newest }));
}

/** The overview's sums as far as its reply tells them, so that changes can move them. */
function sumsOf(
  overview: GroupOverview,
  now: Date,
  timeZone: string,
): ExpenseSums & {
  categories: KeyedSum[];
  payers: KeyedSum[];
} {
  const stats = overview.stats;
  const order = stats?.categoryData.map((d) => d.label) ?? [];
  const categories = overview.categoryTotals
    .filter((c) => c.sum !== 0)
    .map((c) => ({
      key: c.label,
      sum: hundredths(c.sum),
      newest: -(order.indexOf(groupingCategory(c.label)) + 1 || 1000),
    }));
  const payers = (stats?.payerData ?? []).map((d, i) => ({
    key: d.label,
    sum: hundredths(d.value),
    newest: -(i + 1),
  }));
  const keys = seriesDays(now, timeZone);
  const days = (stats?.dayData ?? []).map((d, k) => ({
    day: keys[k] ?? '',
    sum: hundredths(d.value),
  }));
  return {
    count: overview.count,
    total: hundredths(overview.total),
    largest: hundredths(stats?.largestAmount ?? 0),
    categories,
    payers,
    days,
  };
}

type NameOf = (id: string) => string;

function rowOf(
  id: string,
  s: ExpenseSnapshot,
  nameOf: NameOf,
  stored?: ExpenseSummary,
): ExpenseSummary {
  const foreign = s.foreign;
  const originals = new Map(foreign?.paid.map((p) => [p.id, p.amount / 100]));
  return {
    id,
    unsent: true,
    description: s.description,
    amount: s.amount,
    category: s.category,
    paidBy: s.paidBy,
    payers: (s.paid ?? [{ id: s.paidBy.id, amount: hundredths(s.amount) }]).map((p) => ({
      participantId: p.id,
      name: p.id === s.paidBy.id ? s.paidBy.name : nameOf(p.id),
      amount: p.amount / 100,
      ...(originals.has(p.id) ? { originalAmount: originals.get(p.id)! } : {}),
    })),
    date: s.date ?? dayKey(new Date(s.createdAt), 'UTC'),
    createdAt: new Date(s.createdAt),
    // "Editado" speaks of edits the server has; one waiting says "Sin enviar" instead.
    ...(stored?.updatedAt ? { updatedAt: stored.updatedAt } : {}),
    ...(foreign
      ? { currency: foreign.currency, rate: foreign.rate, originalAmount: foreign.amount / 100 }
      : {}),
  };
}

/** The rows with the changes applied: new ones first (newest first), changed ones in place, deleted ones gone. */
export function pendingRows(
  list: readonly ExpenseSummary[],
  changes: readonly PendingChange[],
  nameOf: NameOf = () => '',
): ExpenseSummary[] {
  const added: ExpenseSummary[] = [];
  const edited = new Map<string, ExpenseSummary>();
  const deleted = new Set<string>();
  for (const c of changes) {
    if (!c.rowId) continue;
    // A row added here is found under its local id until the group is read again.
    const isRow = (r: ExpenseSummary) => r.id === c.rowId || r.id === c.shownAs;
    if (c.entry.kind === 'add-expense' && c.after) added.unshift(rowOf(c.rowId, c.after, nameOf));
    else if (c.entry.kind === 'edit-expense' && c.after) {
      const i = added.findIndex(isRow);
      if (i >= 0) added[i] = rowOf(added[i]!.id, c.after, nameOf);
      else {
        const stored = list.find((r) => r.id === c.rowId);
        edited.set(c.rowId, rowOf(c.rowId, c.after, nameOf, stored));
      }
    } else if (c.entry.kind === 'delete-expense') {
      const i = added.findIndex(isRow);
      if (i >= 0) added.splice(i, 1);
      deleted.add(c.rowId);
      edited.delete(c.rowId);
    }
  }
  return [...added, ...list.filter((r) => !deleted.has(r.id)).map((r) => edited.get(r.id) ?? r)];
}

export function pendingOverview(
  overview: GroupOverview,
  changes: readonly PendingChange[],
  now: Date,
  timeZone: string,
  nameOf: NameOf = () => '',
): GroupOverview {
  if (!changes.some((c) => c.before || c.after)) return overview;
  const base = sumsOf(overview, now, timeZone);
  const categories = new Map(base.categories.map((c) => [c.key, { sum: c.sum, newest: c.newest }]));
  const payers = new Map(base.payers.map((c) => [c.key, { sum: c.sum, newest: c.newest }]));
  const days = [...base.days];
  let { count, total, largest } = base;
  let newest = 1;
  const apply = (s: ExpenseSnapshot, sign: 1 | -1) => {
    const amount = sign * hundredths(s.amount);
    count += sign;
    total += amount;
    if (sign > 0) largest = Math.max(largest, amount);
    keyed(categories, s.category, amount, sign > 0 ? newest : -1e9);
    keyed(payers, s.paidBy.name, amount, sign > 0 ? newest : -1e9);
    days.push({ day: s.date ?? dayKey(new Date(s.createdAt), timeZone), sum: amount });
    newest++;
  };
  for (const c of changes) {
    if (c.before) apply(c.before, -1);
    if (c.after) apply(c.after, 1);
  }
  const sums: ExpenseSums = {
    count,
    total,
    largest,
    categories: asKeyed(categories).filter((c) => c.sum !== 0),
    payers: asKeyed(payers).filter((p) => p.sum !== 0),
    days,
  };
  const reply = overviewFromSums(sums, [], now, timeZone);
  const latest = pendingRows(overview.latest, changes, nameOf).slice(0, 4);
  return {
    total: reply.total,
    count: reply.count,
    categoryTotals: reply.categoryTotals,
    latest,
    stats: reply.stats,
  };
}

/** The payments waiting on the device, newest first, as "Pagos registrados" lists them. */
export function waitingPayments(entries: readonly OutboxEntry[], group: Group): Payment[] {
  const members = [...group.participants, ...(group.retiredParticipants ?? [])];
  const member = (id: string) => ({ id, name: members.find((p) => p.id === id)?.name ?? '' });
  const deleted = new Set(entries.map((e) => e.paymentId));
  return entries
    .filter((e) => e.kind === 'add-payment' && e.body && !deleted.has(`${localPrefix}${e.id}`))
    .map((e) => ({
      id: `${localPrefix}${e.id}`,
      from: member(text(e.body!, 'fromParticipantId') ?? ''),
      to: member(text(e.body!, 'toParticipantId') ?? ''),
      amount: num(e.body!, 'amount') ?? 0,
      createdAt: new Date(e.at),
      unsent: true,
    }))
    .reverse();
}

export interface PendingView {
  readonly overview: GroupOverview;
  readonly balances: Balances;
  readonly list?: ExpenseList;
  /** Payments recorded here and not sent yet, newest first. */
  readonly payments: readonly Payment[];
  /** Rows shown with the "Sin enviar" mark. */
  readonly pendingIds: ReadonlySet<string>;
  readonly count: number;
}

export function pendingView(
  data: { overview: GroupOverview; balances: Balances; list?: ExpenseList },
  entries: readonly OutboxEntry[],
  group: Group,
  now: Date,
  timeZone: string,
): PendingView {
  const changes = pendingChanges(entries, group);
  const nameOf = (id: string) => group.participants.find((p) => p.id === id)?.name ?? '';
  const pendingIds = new Set(
    changes
      .filter((c) => c.rowId && c.entry.kind !== 'delete-expense')
      .flatMap((c) => [c.rowId!, ...(c.shownAs ? [c.shownAs] : [])]),
  );
  return {
    overview: pendingOverview(data.overview, changes, now, timeZone, nameOf),
    balances: pendingBalances(data.balances, changes, group),
    list: data.list && { ...data.list, rows: pendingRows(data.list.rows, changes, nameOf) },
    payments: waitingPayments(entries, group),
    pendingIds,
    count: entries.length,
  };
}
