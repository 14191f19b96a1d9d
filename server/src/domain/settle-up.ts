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

/** Splits members (sorted by id, sum zero) into the most zero-sum groups, by dynamic programming. */
export function exactGroups(items: readonly Balance[]): Balance[][] {
  const n = items.length;
  if (n === 0) return [];
  if (n > EXACT_LIMIT) throw new RangeError('too many members for the exact method');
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
  // Walk one optimal chain back; members removed between two zero-sum masks form a group.
  const groups: Balance[][] = [];
  let current: Balance[] = [];
  let mask = size - 1;
  while (mask !== 0) {
    const target = best[mask]! - (sum[mask] === 0 ? 1 : 0);
    let rest = mask;
    let bit = rest & -rest;
    while (best[mask ^ bit] !== target) {
      rest &= rest - 1;
      bit = rest & -rest;
    }
    current.push(items[31 - Math.clz32(bit)]!);
    mask ^= bit;
    if (sum[mask] === 0) {
      groups.push(current);
      current = [];
    }
  }
  return groups;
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

/** Zero-sum groups: exact up to EXACT_LIMIT members, split by found subsets beyond. */
function zeroSumGroups(items: readonly Balance[]): Balance[][] {
  if (items.length <= EXACT_LIMIT) return exactGroups(items);
  if (items.length > SPLIT_LIMIT) return [[...items]];
  const subset = findZeroSubset(items);
  if (!subset) return [[...items]];
  const inSubset = new Set(subset);
  const rest = items.filter((b) => !inSubset.has(b));
  return [...zeroSumGroups(subset.sort(byId)), ...zeroSumGroups(rest)];
}

/**
 * The suggested payments for these balances (hundredths, summing to zero). Deterministic for the
 * same balances; never more payments than the greedy plan, at most n - 1, and the optimum while
 * at most EXACT_LIMIT members remain after cancelling opposite pairs.
 */
export function settleUp(balances: readonly Balance[]): Payment[] {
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
  for (const group of zeroSumGroups(rest)) payments.push(...greedyPlan(group));
  const greedy = greedyPlan(open);
  return greedy.length < payments.length ? greedy : payments;
}
