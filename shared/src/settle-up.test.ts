/*
 * Checks settlement plans against rules any correct plan must keep, against an independent
 * exhaustive minimum and against fixed expected payments. Balances are whole numbers that sum to
 * zero, except where a refusal is tested: a negative net pays and a positive one receives. Random
 * balances go through settleUp, and the plan is then replayed on the starting nets to see that
 * everyone ends at zero. Small groups are held to the true minimum, larger ones to being no longer
 * than the greedy plan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  EXACT_LIMIT,
  exactGroups,
  findZeroSubset,
  greedyPlan,
  settleUp,
  type Balance,
  type Payment,
} from './settle-up.js';

/**
 * Padding the index to three digits makes text order equal list order, so ties broken by id are
 * predictable: index 2 is m002 and sorts before m010.
 */
const members = (nets: number[]): Balance[] =>
  nets.map((net, i) => ({ id: `m${String(i).padStart(3, '0')}`, net }));

/** Nets that sum to zero: random values and one member who balances them. */
const balancesArb = (maxLength: number, range: number, minLength = 1) =>
  fc
    .array(fc.integer({ min: -range, max: range }), {
      minLength: minLength - 1 || 1,
      maxLength: maxLength - 1,
    })
    .map((values) => members([...values, 0 - values.reduce((a, b) => a + b, 0)]));

/** Fewest payments by exhaustive search: n minus the most zero-sum groups. */
function bruteForceMinimum(nets: number[]): number {
  // Members at zero need no payment, and leaving them in would count each as a group of its own.
  const open = nets.filter((v) => v !== 0);
  // Returns the largest number of zero-sum groups the items can be split into. It relies on the
  // items summing to zero: the whole list is then always a valid group, so a non-empty list gives
  // at least 1.
  const mostGroups = (items: number[]): number => {
    if (items.length === 0) return 0;
    // The first item must belong to some group, so trying only groups that contain it still
    // reaches every possible split, without repeating one in another order.
    const [first, ...rest] = items as [number, ...number[]];
    let best = 0;
    // Each mask picks companions for the first item, 2^(n-1) choices for n items, with further
    // recursion for each zero-sum pick. That cost is why only small groups are compared with this
    // function.
    for (let mask = 0; mask < 1 << rest.length; mask++) {
      let sum = first;
      const remaining: number[] = [];
      rest.forEach((v, i) => (mask & (1 << i) ? (sum += v) : remaining.push(v)));
      // Taking a zero-sum group out leaves items that still sum to zero, so the recursion keeps
      // its precondition.
      if (sum === 0) best = Math.max(best, 1 + mostGroups(remaining));
    }
    return best;
  };
  // A zero-sum group of k members needs at most k - 1 payments, so each group saves one. For 200,
  // 200, -300, -400, 300 the groups are 200, 200, -400 and -300, 300, giving 5 - 2 = 3.
  return open.length - mostGroups(open);
}

/**
 * Replays the payments on a fresh map, leaving the given balances untouched for later checks.
 * Paying raises a negative net towards zero and receiving lowers a positive one.
 */
function applyPlan(balances: Balance[], plan: Payment[]): Map<string, number> {
  const nets = new Map(balances.map((b) => [b.id, b.net]));
  for (const p of plan) {
    nets.set(p.from, nets.get(p.from)! + p.amount);
    nets.set(p.to, nets.get(p.to)! - p.amount);
  }
  return nets;
}

function checkSound(balances: Balance[], plan: Payment[]) {
  // Directions are judged by the starting nets, not the running ones, so a debtor may only pay and
  // a creditor only receive, and a member at zero may do neither.
  const original = new Map(balances.map((b) => [b.id, b.net]));
  for (const p of plan) {
    expect(p.amount).toBeGreaterThan(0);
    expect(Number.isInteger(p.amount)).toBe(true);
    expect(original.get(p.from)).toBeLessThan(0);
    expect(original.get(p.to)).toBeGreaterThan(0);
  }
  // toBe tells 0 from -0, which is why the generator computes the balancing net as 0 minus the
  // sum: a negated zero sum would be -0 and fail here though nobody owes anything.
  for (const net of applyPlan(balances, plan).values()) expect(net).toBe(0);
  const owed = balances.reduce((s, b) => s + Math.max(0, b.net), 0);
  // The amounts add up to exactly what creditors are owed, so no money travels through a third
  // member.
  expect(plan.reduce((s, p) => s + p.amount, 0)).toBe(owed);
  const nonZero = balances.filter((b) => b.net !== 0).length;
  // Each payment can settle at least one member and the last settles two, hence one less than the
  // open members; the maximum with 0 covers a group where everyone is even.
  expect(plan.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));
}

describe('settleUp', () => {
  it('beats greedy on the smallest known counterexample', () => {
    const balances = members([200, 200, -300, -400, 300]);
    // Paying 300 of the 400 debt to the creditor of 300 breaks up the exact match with the debtor
    // of 300, which costs greedy a fourth payment.
    expect(greedyPlan(balances)).toHaveLength(4);
    const plan = settleUp(balances);
    expect(plan).toHaveLength(3);
    checkSound(balances, plan);
  });

  it('suggests nothing when everyone is even', () => {
    expect(settleUp(members([0, 0, 0]))).toEqual([]);
    expect(settleUp([])).toEqual([]);
  });

  it('refuses balances that do not add up', () => {
    expect(() => settleUp(members([100, -99]))).toThrow(RangeError);
  });

  it('is optimal on small groups (exhaustive comparison)', () => {
    fc.assert(
      fc.property(balancesArb(9, 6), (balances) => {
        const plan = settleUp(balances);
        checkSound(balances, plan);
        // Nets between -6 and 6 make zero-sum subsets frequent, so the minimum is often well below
        // one less than the members.
        expect(plan.length).toBe(bruteForceMinimum(balances.map((b) => b.net)));
      }),
      { numRuns: 400 },
    );
  });

  it('settles everyone, moves the minimum and never does worse than greedy', () => {
    fc.assert(
      fc.property(balancesArb(30, 5000), (balances) => {
        const plan = settleUp(balances);
        checkSound(balances, plan);
        // Thirty members are too many for the exhaustive count, so greedy serves as the upper
        // bound.
        expect(plan.length).toBeLessThanOrEqual(greedyPlan(balances).length);
      }),
      { numRuns: 60 },
    );
  });

  it('stays sound beyond the exhaustive limits', () => {
    fc.assert(
      fc.property(balancesArb(60, 3000, 21), (balances) => {
        // Twenty random values and the balancing member make at least 21 members, one more than
        // EXACT_LIMIT.
        const plan = settleUp(balances);
        checkSound(balances, plan);
        expect(plan.length).toBeLessThanOrEqual(greedyPlan(balances).length);
      }),
      { numRuns: 8 },
    );
  });

  it('gives the same plan whatever the order of the members', () => {
    fc.assert(
      fc.property(
        balancesArb(14, 40).chain((b) =>
          fc.tuple(fc.constant(b), fc.shuffledSubarray(b, { minLength: b.length })),
        ),
        ([balances, shuffled]) => {
          // A shuffled subarray with the full length as its minimum is a permutation, so only the
          // order differs between the two calls.
          expect(settleUp(shuffled)).toEqual(settleUp(balances));
        },
      ),
      { numRuns: 100 },
    );
  });

  it('drops a recorded suggestion from the next plan, which is one payment shorter', () => {
    fc.assert(
      fc.property(balancesArb(16, 300), fc.nat(), (balances, pick) => {
        const plan = settleUp(balances);
        // An even group has nothing to pay, and the remainder by a zero length would be NaN, not
        // an index.
        if (plan.length === 0) return;
        const paid = plan[pick % plan.length]!;
        const after = applyPlan(balances, [paid]);
        const next = settleUp([...after].map(([id, net]) => ({ id, net })));
        expect(next).not.toContainEqual(paid);
        // The other payments of the old plan still settle what remains, so a new plan has no
        // reason to be longer than those.
        expect(next.length).toBeLessThanOrEqual(plan.length - 1);
      }),
      { numRuns: 300 },
    );
  });

  it('settles opposite pairs directly', () => {
    const plan = settleUp(members([500, -500, 120, 80, -200]));
    expect(plan).toContainEqual({ from: 'm001', to: 'm000', amount: 500 });
    expect(plan).toHaveLength(3);
  });
});

describe('settleUp without zero-sum subsets', () => {
  /** What reaches the subset programme: non-zero members without opposite pairs. */
  const unpaired = (balances: Balance[]) => {
    const open = balances.filter((b) => b.net !== 0);
    // Zero nets have to be filtered out first: 0 equals -0, so a member at zero would count as its
    // own opposite.
    return open.some((a) => open.some((b) => a.net === -b.net)) ? undefined : open;
  };

  it('gives the full method’s plan when no proper subset sums to zero', () => {
    let checked = 0;
    fc.assert(
      fc.property(balancesArb(EXACT_LIMIT, 1_000_000, 3), (balances) => {
        const open = unpaired(balances);
        // Skipped cases still pass as runs, so the counter below records how many really reached
        // the comparison.
        if (!open || findZeroSubset(open)) return;
        checked++;
        expect(exactGroups(open)).toEqual([open]);
        const plan = settleUp(balances);
        expect(plan).toEqual(settleUp(balances, { fastPath: false }));
        // With no smaller zero-sum group, all open members form one group, which takes one payment
        // fewer than its members.
        expect(plan).toHaveLength(open.length - 1);
        checkSound(balances, plan);
      }),
      { numRuns: 60 },
    );
    // At least 41 of the 60 runs must have been compared; otherwise the property could pass while
    // testing almost nothing.
    expect(checked).toBeGreaterThan(40);
  });

  it('gives the full method’s plan whether zero-sum subsets exist or not', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(30, 400, 5000).chain((range) => balancesArb(EXACT_LIMIT, range, 12)),
        (balances) => {
          // Narrow ranges make zero-sum subsets common and wide ones make them rarer, so both
          // outcomes of the search get exercised.
          expect(settleUp(balances)).toEqual(settleUp(balances, { fastPath: false }));
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('exactGroups and findZeroSubset', () => {
  it('splits into zero-sum groups covering every member', () => {
    fc.assert(
      fc.property(balancesArb(12, 8), (balances) => {
        const open = balances.filter((b) => b.net !== 0);
        const groups = exactGroups(open);
        expect(
          groups
            .flat()
            .map((b) => b.id)
            .sort(),
        ).toEqual(open.map((b) => b.id).sort());
        for (const g of groups) expect(g.reduce((s, b) => s + b.net, 0)).toBe(0);
        // Members minus groups is the number of payments, so matching the exhaustive count shows
        // that no split with more groups exists.
        expect(open.length - groups.length).toBe(bruteForceMinimum(open.map((b) => b.net)));
      }),
      { numRuns: 150 },
    );
  });

  it('finds the same groups from the zero-sum subsets as from the full table', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(8, 30, 400, 5000).chain((range) => balancesArb(16, range, 4)),
        (balances) => {
          const open = balances.filter((b) => b.net !== 0);
          // Equality covers the order of groups and of members within them, not just the count, so
          // both ways must also settle ties alike.
          expect(exactGroups(open)).toEqual(exactGroups(open, { table: true }));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses more members than the exact limit', () => {
    // The nets are all zero and so add up, leaving the number of members as the only ground for
    // refusal.
    expect(() => exactGroups(members(Array.from({ length: EXACT_LIMIT + 1 }, () => 0)))).toThrow(
      RangeError,
    );
  });

  it('finds a proper zero-sum subset exactly when one exists', () => {
    fc.assert(
      fc.property(balancesArb(10, 20), (balances) => {
        const open = balances.filter((b) => b.net !== 0);
        if (open.length < 2) return;
        const found = findZeroSubset(open);
        // If a proper subset sums to zero, so does the rest, so such a subset exists exactly when
        // a split into two or more groups does.
        const exists = exactGroups(open).length > 1;
        expect(found !== undefined).toBe(exists);
        if (found) {
          expect(found.length).toBeGreaterThan(0);
          expect(found.length).toBeLessThan(open.length);
          expect(found.reduce((s, b) => s + b.net, 0)).toBe(0);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('which payments are suggested', () => {
  it.each<[string, number[], Payment[]]>([
    [
      'greedy pays the largest creditor from the largest debtor',
      [300, 100, -250, -150],
      [
        { from: 'm002', to: 'm000', amount: 250 },
        { from: 'm003', to: 'm001', amount: 100 },
        { from: 'm003', to: 'm000', amount: 50 },
      ],
    ],
    [
      'greedy breaks ties by member id',
      [200, 200, -300, -100],
      [
        { from: 'm002', to: 'm000', amount: 200 },
        { from: 'm002', to: 'm001', amount: 100 },
        { from: 'm003', to: 'm001', amount: 100 },
      ],
    ],
  ])('%s, whatever the order given', (_case, nets, expected) => {
    const balances = members(nets);
    expect(greedyPlan(balances)).toEqual(expected);
    // The copy matters because reverse works in place and would reorder the shared balances.
    expect(greedyPlan([...balances].reverse())).toEqual(expected);
  });

  it('settles the opposite pair first, then each zero-sum group by greedy', () => {
    // The pair of 300 and -300 goes first; the debtor of 400 then pays the two equal creditors in
    // id order, m000 before m001.
    expect(settleUp(members([200, 200, -300, -400, 300]))).toEqual([
      { from: 'm002', to: 'm004', amount: 300 },
      { from: 'm003', to: 'm000', amount: 200 },
      { from: 'm003', to: 'm001', amount: 200 },
    ]);
  });

  it('finds zero-sum groups from both halves of the members when few subsets sum to zero', () => {
    // The second group straddles the two halves of the meet-in-the-middle search.
    const open = members([100, 200, -300, 400, 500, -900, 1000, 2000, -3000]);
    const ids = (groups: Balance[][]) => groups.map((g) => g.map((b) => b.id));
    expect(ids(exactGroups(open))).toEqual([
      ['m000', 'm001', 'm002'],
      ['m003', 'm004', 'm005'],
      ['m006', 'm007', 'm008'],
    ]);
    expect(exactGroups(open)).toEqual(exactGroups(open, { table: true }));
  });

  // 24 members with no opposite pairs: beyond the exact limit, split by zero-sum subsets.
  const split24 = [
    1600, 1900, -1500, -1100, -1100, 2900, -100, -2000, -800, 2600, -100, -100, -200, 600, -200,
    600, 1600, -1200, 500, 2700, -700, 2400, -1700, -6600,
  ];

  it('splits 21 to 40 members by zero-sum subsets, beating greedy', () => {
    const balances = members(split24);
    expect(greedyPlan(balances)).toHaveLength(20);
    const plan = settleUp(balances);
    // Seventeen payments among 24 open members leave at least 24 - 17 = 7 separate groups, each
    // summing to zero.
    expect(plan).toHaveLength(17);
    checkSound(balances, plan);
  });

  it('cancels opposite pairs first, so 42 members still get the split', () => {
    const pairs = [4100, 4300, 4700, 5300, 5900, 6100, 6700, 7100, 7300].flatMap((x) => [x, -x]);
    const balances = members([...split24, ...pairs]);
    expect(greedyPlan(balances)).toHaveLength(32);
    const plan = settleUp(balances);
    // Nine pairs take one payment each and the other 24 members keep their 17, making 26 against
    // 32 for greedy.
    expect(plan).toHaveLength(9 + 17);
    checkSound(balances, plan);
  });

  it('takes greedy’s plan when it is shorter than settling pairs and the rest apart', () => {
    // 46 members, beyond the split's reach once the one pair is settled.
    const balances = members([
      -22, 13, 9, 13, 13, 9, -2, -14, 13, -4, -6, 21, 1, -12, 27, -12, 19, 1, -30, 13, 27, -16, 13,
      -24, -2, -16, 23, 21, 27, -8, -4, 17, -28, -6, -4, 5, -26, 9, -30, 29, 11, 27, -10, -85, 34,
      -34,
    ]);
    const greedy = greedyPlan(balances);
    expect(greedy).toHaveLength(37);
    // The whole plan is compared, not only its length, so the payments must be greedy's own, in
    // the same order.
    expect(settleUp(balances)).toEqual(greedy);
  });

  it('uses the exact method up to and including 20 members', () => {
    // The split by the first zero-sum subset found needs one payment more here.
    const balances = members([
      10, 1, -19, -4, -18, 14, 11, -7, -16, 10, -4, 2, 12, 12, 6, 9, -3, -19, 10, -7,
    ]);
    // Ties the case to the boundary: if the limit changes, this fails first and shows that the
    // list no longer has exactly that many members.
    expect(balances).toHaveLength(EXACT_LIMIT);
    const plan = settleUp(balances);
    expect(plan).toHaveLength(14);
    // The fixed 14 means six zero-sum groups among 20 members, and the exhaustive search confirms
    // it without using the tested code.
    expect(plan).toHaveLength(bruteForceMinimum(balances.map((b) => b.net)));
  });
});
