// Suggested payments that settle all balances with as few payments as we can find.
//
// Only the net balances matter. If the members with a non-zero balance split into k disjoint
// groups that each sum to zero, n - k payments suffice and are needed, so the task is to find as
// many zero-sum groups as possible (NP-hard in general). Debtors only pay and creditors only
// receive, so the total moved is always the minimum (the sum of what is owed).
export interface Balance {
  id: string;
  net: number; // hundredths; positive means the member is owed money
}

export interface Payment {
  from: string;
  to: string;
  amount: number; // hundredths
}

/** Up to this many members the subset programme gives the exact optimum (2^n states). */
export const EXACT_LIMIT = 20;
/** Up to this many members zero-sum subsets are searched by meet-in-the-middle. */
export const SPLIT_LIMIT = 40;

const byId = (a: Balance, b: Balance) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Largest creditor with largest debtor until everyone is even; ties by member id. */
export function greedyPlan(balances: readonly Balance[]): Payment[] {
  const open = balances
    .filter((b) => b.net !== 0)
    .map((b) => ({ ...b }))
    .sort(byId);
  const payments: Payment[] = [];
  for (;;) {
    let creditor: Balance | undefined;
    let debtor: Balance | undefined;
    for (const b of open) {
      if (b.net > 0 && (!creditor || b.net > creditor.net)) creditor = b;
      if (b.net < 0 && (!debtor || b.net < debtor.net)) debtor = b;
    }
    if (!creditor || !debtor) return payments;
    const amount = Math.min(creditor.net, -debtor.net);
    payments.push({ from: debtor.id, to: creditor.id, amount });
    creditor.net -= amount;
    debtor.net += amount;
  }
}

/** Beyond this many zero-sum subsets the full table of the subset programme is used. */
const SPARSE_LIMIT = 256;

/**
 * Every non-empty subset (as a bit mask) whose sum is zero, by meet-in-the-middle, or undefined
 * when there are more than `limit`.
 */
function zeroSumMasks(items: readonly Balance[], limit: number): number[] | undefined {
  const n = items.length;
  const half = n >> 1;
  const sums = (from: number, count: number) => {
    const out = new Float64Array(1 << count);
    for (let mask = 1; mask < out.length; mask++) {
      const low = mask & -mask;
      out[mask] = out[mask ^ low]! + items[from + 31 - Math.clz32(low)]!.net;
    }
    return out;
  };
  const left = sums(0, half);
  const right = sums(half, n - half);
  const leftBySum = new Map<number, number[]>();
  for (let l = 0; l < left.length; l++) {
    const key = left[l]! + 0; // -0 and 0 alike
    const list = leftBySum.get(key);
    if (list) list.push(l);
    else leftBySum.set(key, [l]);
  }
  const masks: number[] = [];
  for (let r = 0; r < right.length; r++) {
    const matches = leftBySum.get(-right[r]! + 0);
    if (!matches) continue;
    for (const l of matches) {
      const mask = l | (r << half);
      if (mask === 0) continue;
      if (masks.length === limit) return undefined;
      masks.push(mask);
    }
  }
  return masks;
}

/**
 * Splits members (sorted by id, sum zero) into the most zero-sum groups. The subset programme's
 * value for a mask is the most disjoint zero-sum subsets inside it; when such subsets are few
 * (the usual case with amounts in hundredths) that value is found from them directly for the
 * few masks the walk back visits, instead of filling the table of 2^n masks. Both give the same
 * groups; `table` forces the table.
 */
export function exactGroups(items: readonly Balance[], { table = false } = {}): Balance[][] {
  const n = items.length;
  if (n === 0) return [];
  if (n > EXACT_LIMIT) throw new RangeError('too many members for the exact method');
  const zeroMasks = table ? undefined : zeroSumMasks(items, SPARSE_LIMIT);
  if (zeroMasks) return walkBack(items, sparseValues(zeroMasks), new Set([0, ...zeroMasks]));
  return tableGroups(items);
}

/** The most disjoint zero-sum subsets inside a mask, from the list of zero-sum masks. */
function sparseValues(zeroMasks: readonly number[]): (mask: number) => number {
  const memo = new Map<number, number>();
  const most = (mask: number): number => {
    const known = memo.get(mask);
    if (known !== undefined) return known;
    const inside = zeroMasks.filter((z) => (z & mask) === z);
    let value = 0;
    if (inside.length > 0) {
      let union = 0;
      for (const z of inside) union |= z;
      // A best packing either leaves the lowest covered member out or uses one set holding it.
      const low = union & -union;
      value = most(mask ^ low);
      for (const z of inside) if (z & low) value = Math.max(value, 1 + most(mask ^ z));
    }
    memo.set(mask, value);
    return value;
  };
  return most;
}

/** The groups along one optimal chain of removals, lowest member first at every step. */
function walkBack(
  items: readonly Balance[],
  best: (mask: number) => number,
  zero: { has(mask: number): boolean },
): Balance[][] {
  const groups: Balance[][] = [];
  let current: Balance[] = [];
  let mask = (1 << items.length) - 1;
  while (mask !== 0) {
    const target = best(mask) - (zero.has(mask) ? 1 : 0);
    let rest = mask;
    let bit = rest & -rest;
    while (best(mask ^ bit) !== target) {
      rest &= rest - 1;
      bit = rest & -rest;
    }
    current.push(items[31 - Math.clz32(bit)]!);
    mask ^= bit;
    if (zero.has(mask)) {
      groups.push(current);
      current = [];
    }
  }
  return groups;
}

/** The subset programme over the full table of 2^n masks. */
function tableGroups(items: readonly Balance[]): Balance[][] {
  const n = items.length;
  const size = 1 << n;
  const sum = new Float64Array(size);
  // best[mask]: the most zero-sum masks on a chain of removals from mask down to the empty set.
  const best = new Uint8Array(size);
  // best[mask] is also the most disjoint zero-sum subsets inside mask, so adding one member
  // raises it by at most one. A zero-sum mask is covered by its groups, so removing any one
  // member loses exactly one group; otherwise some member removal keeps the value.
  for (let mask = 1; mask < size; mask++) {
    const low = mask & -mask;
    const total = sum[mask ^ low]! + items[31 - Math.clz32(low)]!.net;
    sum[mask] = total;
    const base = best[mask ^ low]!;
    if (total === 0) {
      best[mask] = base + 1;
      continue;
    }
    let top = base;
    for (let rest = mask & (mask - 1); rest !== 0; rest &= rest - 1) {
      if (best[mask ^ (rest & -rest)]! > base) {
        top = base + 1;
        break;
      }
    }
    best[mask] = top;
  }
  // Members removed between two zero-sum masks of the chain form a group.
  return walkBack(items, (mask) => best[mask]!, { has: (mask) => mask === 0 || sum[mask] === 0 });
}

/** Some non-empty proper subset with sum zero (by meet-in-the-middle), or undefined. */
export function findZeroSubset(items: readonly Balance[]): Balance[] | undefined {
  const n = items.length;
  const half = n >> 1;
  const subsetSums = (from: number, count: number) => {
    const sums = new Float64Array(1 << count);
    for (let mask = 1; mask < sums.length; mask++) {
      const low = mask & -mask;
      sums[mask] = sums[mask ^ low]! + items[from + 31 - Math.clz32(low)]!.net;
    }
    return sums;
  };
  const left = subsetSums(0, half);
  const right = subsetSums(half, n - half);
  const sorted = Float64Array.from(left).sort();
  const fullLeft = left.length - 1;
  const fullRight = right.length - 1;
  const lowerBound = (value: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]! < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  for (let r = 0; r <= fullRight; r++) {
    const target = -right[r]!;
    const start = lowerBound(target);
    if (start === sorted.length || sorted[start] !== target) continue;
    // The empty set and the full set are not proper: pairing r = 0 with the empty left half, or
    // the full right half with the full left half, needs another left subset of the same sum.
    const excluded = r === 0 ? 0 : r === fullRight ? fullLeft : -1;
    if (excluded >= 0 && !(sorted[start + 1] === target)) continue;
    for (let l = 0; l <= fullLeft; l++) {
      if (l === excluded || left[l] !== target) continue;
      const subset: Balance[] = [];
      for (let i = 0; i < half; i++) if (l & (1 << i)) subset.push(items[i]!);
      for (let i = 0; i < n - half; i++) if (r & (1 << i)) subset.push(items[half + i]!);
      return subset;
    }
  }
  return undefined;
}

export interface SettleOptions {
  /**
   * Looks for a zero-sum proper subset (2^(n/2) sums a side) before the subset programme
   * (2^n states) and skips the programme when there is none; with few zero-sum subsets the
   * programme's values come from them instead of the full table. On by default; off (the full
   * table every time) only to compare.
   */
  fastPath?: boolean;
}

/** Zero-sum groups: exact up to EXACT_LIMIT members, split by found subsets beyond. */
function zeroSumGroups(items: readonly Balance[], fastPath: boolean): Balance[][] {
  if (items.length <= EXACT_LIMIT) {
    // Without a zero-sum proper subset everyone forms the one group, in the given order: the
    // programme's walk would remove the lowest member at every step and return the same.
    if (fastPath && items.length > 0 && !findZeroSubset(items)) return [[...items]];
    return exactGroups(items, { table: !fastPath });
  }
  if (items.length > SPLIT_LIMIT) return [[...items]];
  const subset = findZeroSubset(items);
  if (!subset) return [[...items]];
  const inSubset = new Set(subset);
  const rest = items.filter((b) => !inSubset.has(b));
  return [...zeroSumGroups(subset.sort(byId), fastPath), ...zeroSumGroups(rest, fastPath)];
}

/**
 * The suggested payments for these balances (hundredths, summing to zero). Deterministic for the
 * same balances; never more payments than the greedy plan, at most n - 1, and the optimum while
 * at most EXACT_LIMIT members remain after cancelling opposite pairs.
 */
export function settleUp(
  balances: readonly Balance[],
  { fastPath = true }: SettleOptions = {},
): Payment[] {
  const open = balances.filter((b) => b.net !== 0).sort(byId);
  if (open.reduce((sum, b) => sum + b.net, 0) !== 0) {
    throw new RangeError('balances do not sum to zero');
  }
  // Some optimal plan settles each pair (x, -x) by itself.
  const payments: Payment[] = [];
  const unmatched = new Map<number, Balance[]>();
  const rest: Balance[] = [];
  for (const b of open) {
    const waiting = unmatched.get(-b.net);
    if (waiting && waiting.length > 0) {
      const other = waiting.shift()!;
      const [debtor, creditor] = b.net < 0 ? [b, other] : [other, b];
      payments.push({ from: debtor.id, to: creditor.id, amount: creditor.net });
    } else {
      const list = unmatched.get(b.net) ?? [];
      list.push(b);
      unmatched.set(b.net, list);
    }
  }
  for (const list of unmatched.values()) rest.push(...list);
  rest.sort(byId);
  for (const group of zeroSumGroups(rest, fastPath)) payments.push(...greedyPlan(group));
  const greedy = greedyPlan(open);
  return greedy.length < payments.length ? greedy : payments;
}
