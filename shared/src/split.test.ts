/*
 * Pins down the integer arithmetic that divides an amount into shares, and the hash that decides
 * where ties begin. Property tests with random totals, weights and small errors hold two rules:
 * the shares add up to the total with no tolerance, and each stays next to its exact value. Tables
 * of worked cases then fix who receives or gives up the odd hundredths. The last group compares
 * the imported SHA-256 and UTF-8 functions with Node's own, because rotationFor turns that digest
 * into a tie order.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256, utf8 } from './sha256.js';
import { apportion, equalShares, exactShares, percentShares, rotationFor } from './split.js';

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const totalArb = fc.integer({ min: 1, max: 10_000_000 });

describe('apportioning', () => {
  it('equal shares add up and sit on the floor or ceiling of the exact share', () => {
    fc.assert(
      fc.property(totalArb, fc.integer({ min: 1, max: 60 }), fc.nat(), (total, n, r) => {
        // fc.nat() is unbounded by n, so the modulo brings the rotation into [0, n), the range
        // rotationFor returns.
        const shares = equalShares(total, n, r % n);
        expect(sum(shares)).toBe(total);
        for (const s of shares) {
          expect(s === Math.floor(total / n) || s === Math.ceil(total / n)).toBe(true);
        }
      }),
    );
  });

  it('percentage shares add up exactly', () => {
    // Dividing by the sum scales the integers to percentages adding up to about 100, and the
    // filter keeps that divisor from being zero. Negative entries survive: [3, -1] becomes [150,
    // -50].
    const percentsArb = fc
      .array(fc.integer({ min: -5000, max: 20000 }), { minLength: 1, maxLength: 12 })
      .filter((p) => sum(p) !== 0)
      .map((p) => p.map((x) => (x * 100) / sum(p)));
    fc.assert(
      fc.property(
        totalArb,
        percentsArb,
        fc.double({ min: -0.01, max: 0.01, noNaN: true }),
        (total, percents, drift) => {
          const nudged = percents.map((p, i) => (i === 0 ? p + drift : p));
          const shares = percentShares(total, nudged, 0);
          expect(sum(shares)).toBe(total);
          // The drift moves the sum slightly off 100, and percentShares divides by the actual sum,
          // so the expected value must use the same divisor.
          const exactSum = sum(nudged);
          nudged.forEach((p, i) => {
            const exact = (total * p) / exactSum;
            expect(Math.abs(shares[i]! - exact)).toBeLessThan(1 + 1e-6);
          });
        },
      ),
    );
  });

  it('exact shares within a hundredth of the total are made to add up', () => {
    // The missing hundredth is spread first, giving 333.33 each; the floors add up to 999 and one
    // member gets the last unit. Sorting makes this check independent of who that is.
    const case3 = exactShares(1000, [3.33, 3.33, 3.33], 1);
    expect(sum(case3)).toBe(1000);
    expect(case3.sort()).toEqual([333, 333, 334]);
    expect(exactShares(1000, [15, -5], 0)).toEqual([1500, -500]);
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -100000, max: 100000 }), { minLength: 1, maxLength: 15 }),
        fc.integer({ min: -1, max: 1 }),
        (cents, off) => {
          // The typed amounts miss the total by at most one hundredth. Spreading that over the
          // members moves each by at most one, which the bound below relies on.
          const total = sum(cents) + off;
          fc.pre(total > 0);
          const shares = exactShares(
            total,
            cents.map((c) => c / 100),
            0,
          );
          expect(sum(shares)).toBe(total);
          shares.forEach((s, i) => expect(Math.abs(s - cents[i]!)).toBeLessThanOrEqual(1));
        },
      ),
    );
  });

  it('hands tied leftover hundredths out from the rotation point', () => {
    // Each value floors to 33, leaving one hundredth among equal remainders, so the rotation alone
    // picks the index that gets 34.
    expect(
      apportion(
        [1 / 3, 1 / 3, 1 / 3].map((x) => x * 100),
        100,
        0,
      ),
    ).toEqual([34, 33, 33]);
    expect(
      apportion(
        [1 / 3, 1 / 3, 1 / 3].map((x) => x * 100),
        100,
        2,
      ),
    ).toEqual([33, 33, 34]);
    expect(apportion([100 / 3, 100 / 3, 100 / 3], 100, 1)).toEqual([33, 34, 33]);
  });

  it('rotates the extra hundredth between members across expenses', () => {
    const winners = new Set<number>();
    for (let i = 0; i < 50; i++) {
      const shares = equalShares(1000, 3, rotationFor(`expense-${i}`, 3));
      // 1000 over 3 gives exactly one share of 334, so its index names the member who got the
      // extra hundredth.
      winners.add(shares.indexOf(334));
    }
    expect(winners).toEqual(new Set([0, 1, 2]));
    expect(rotationFor('same id', 7)).toBe(rotationFor('same id', 7));
  });
});

describe('the largest-remainder rule', () => {
  // Floors first; the leftover hundredths go to the largest remainders, ties from the rotation.
  it.each<[string, number[], number, number, number[]]>([
    [
      'one leftover to the largest remainder, not the first',
      [20.2, 10.7, 69.1],
      100,
      0,
      [20, 11, 69],
    ],
    ['two leftovers to the two largest', [10.6, 20.3, 30.8, 38.3], 100, 0, [11, 20, 31, 38]],
    [
      'the rotation only orders equal remainders',
      [10.6, 20.3, 30.8, 38.3],
      100,
      3,
      [11, 20, 31, 38],
    ],
    [
      'a value a hair below a whole number is that number',
      [28.999999999999996, 71.00000000000001],
      100,
      1,
      [29, 71],
    ],
    // Shares summing past the total give hundredths back, smallest remainders first.
    ['too much is taken from the smallest remainders', [30.5, 40.2, 40.3], 100, 0, [27, 36, 37]],
    ['too much with equal remainders is taken evenly', [60, 60], 100, 1, [50, 50]],
    ['two too many come from the two smallest remainders', [30.5, 40.2, 31.3], 99, 0, [30, 39, 30]],
  ])('%s', (_case, exact, total, rotation, expected) => {
    // When the floors exceed the total, units are taken from the end of the remainder order, going
    // round again as needed. For [30.5, 40.2, 40.3] and 100 the floors make 110; ten units come
    // off in the order second, third, first, so they lose 4, 3 and 3 to leave [27, 36, 37].
    expect(apportion(exact, total, rotation)).toEqual(expected);
  });

  it.each<[string, number, number[], number, number[]]>([
    [
      'equal exact shares: the rotation picks who absorbs the hundredth',
      1000,
      [3.33, 3.33, 3.33],
      1,
      [333, 334, 333],
    ],
    [
      'a missing hundredth split between two: the first from the rotation',
      1000,
      [5, 4.99],
      0,
      [501, 499],
    ],
    ['the same from the second member', 1000, [5, 4.99], 1, [500, 500]],
    [
      'typed hundredths a hair below a whole cent keep their value',
      87,
      [0.29, 0.29, 0.29],
      2,
      [29, 29, 29],
    ],
  ])('exact shares: %s', (_case, total, shares, rotation, expected) => {
    // With [5, 4.99] and 1000 the residual of 1 is halved, giving 500.5 and 499.5. The remainders
    // tie, so rotation 0 yields [501, 499] and rotation 1 yields [500, 500].
    expect(exactShares(total, shares, rotation)).toEqual(expected);
  });

  it('percentages that land on whole hundredths only through rounding noise keep them', () => {
    // Each exact share is 966.67, so the floors add up to 2898 and the two leftover units go to
    // the first two members.
    expect(percentShares(2900, [100 / 3, 100 / 3, 100 / 3], 0)).toEqual([967, 967, 966]);
    expect(percentShares(58, [50, 50], 1)).toEqual([29, 29]);
    expect(percentShares(1000, [33.3, 33.3, 33.4], 0)).toEqual([333, 333, 334]);
  });
});

describe('the seed hash', () => {
  // The rotation must be the one stored shares were apportioned with before it moved here.
  it('matches SHA-256 for seeds of every padding length', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 150 }), (seed) => {
        expect(Buffer.from(utf8(seed))).toEqual(Buffer.from(seed, 'utf8'));
        expect(Buffer.from(sha256(utf8(seed))).toString('hex')).toBe(
          createHash('sha256').update(seed).digest('hex'),
        );
      }),
    );
    // SHA-256 padding adds one marker byte and an eight-byte length to 64-byte blocks. 55 bytes
    // still fit one block and 56 need a second; 119 and 120 are the same edge one block later.
    for (const length of [0, 55, 56, 63, 64, 65, 119, 120]) {
      const seed = 'x'.repeat(length);
      expect(Buffer.from(sha256(utf8(seed))).toString('hex')).toBe(
        createHash('sha256').update(seed).digest('hex'),
      );
    }
  });

  it('gives the rotation of a stored expense id', () => {
    const id = '0f8a6c1e-5d3b-4a7e-9c21-7b4d2e6f8a90';
    for (const n of [2, 3, 5, 7, 20]) {
      // The rotation is the first four digest bytes read as an unsigned big-endian number, modulo
      // n. A signed reading would give negative offsets for digests whose top bit is set.
      expect(rotationFor(id, n)).toBe(createHash('sha256').update(id).digest().readUInt32BE(0) % n);
    }
  });
});
