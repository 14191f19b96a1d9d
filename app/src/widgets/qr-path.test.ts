/*
 * Checks the path text for small grids, then draws the path of a real code back into a grid and
 * compares the two.
 */
import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import { qrModulesPath } from './qr-path';

/** The modules a path paints, read back by walking its rectangles. */
function painted(path: string, size: number): boolean[][] {
  const rows = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // Reads x, y and width from each rectangle: "M3 0h1v1h-1z" gives 3, 0 and 1, so one module is
  // set in row 0.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i += 1) rows[Number(y)]![Number(x) + i] = true;
  }
  return rows;
}

describe('qrModulesPath', () => {
  it.each<[string, boolean[][], string]>([
    ['nothing dark', [[false, false]], ''],
    [
      'one run per row, runs cut by light modules',
      [[true, true, false, true]],
      'M0 0h2v1h-2zM3 0h1v1h-1z',
    ],
    ['a run to the end of the row, on the second row', [[false], [true]], 'M0 1h1v1h-1z'],
  ])('%s', (_, rows, path) => {
    expect(qrModulesPath(rows)).toBe(path);
  });

  it('paints exactly the dark modules of a real code', () => {
    const code = encode('https://tally.example/#llevar=1.abc.def', { border: 2 });
    // Light modules are compared too, so painting one too many also fails.
    expect(painted(qrModulesPath(code.data), code.size)).toEqual(code.data);
  });
});
