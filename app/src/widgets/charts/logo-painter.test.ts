/*
 * Checks the logo painter against a recorder: the exact call sequence, the radius rule, the shade
 * arithmetic and the repaint test. Colours go in as #RRGGBB strings and shades come out in upper
 * case.
 */
import { describe, expect, it } from 'vitest';
import { createRecorder } from './drawing';
import { logoPainter, logoShade, shouldRepaintLogo } from './logo-painter';

describe('LogoPainter', () => {
  it('paints a disc and its darker right half in a 24 × 24 box', () => {
    const { ctx, calls } = createRecorder();
    logoPainter('#1A73E8').paint(ctx, { width: 24, height: 24 });
    // The whole list is compared, so an extra write or a changed order fails too. The shade comes
    // from 0x1A = 26, and 26 × 0.82 = 21.32 rounds to 21 = 0x15.
    expect(calls).toEqual([
      { op: 'set', prop: 'fillStyle', value: '#1A73E8' },
      { op: 'beginPath', args: [] },
      { op: 'arc', args: [12, 12, 12, 0, 2 * Math.PI] },
      { op: 'fill', args: [] },
      { op: 'set', prop: 'fillStyle', value: '#155EBE' },
      { op: 'beginPath', args: [] },
      { op: 'moveTo', args: [12, 12] },
      { op: 'arc', args: [12, 12, 12, -1.5708, -1.5708 + 3.1416] },
      { op: 'closePath', args: [] },
      { op: 'fill', args: [] },
    ]);
  });

  it('takes the radius from the width alone', () => {
    const { ctx, calls } = createRecorder();
    logoPainter('#1A73E8').paint(ctx, { width: 40, height: 20 });
    const arcs = calls
      .filter((c) => c.op === 'arc')
      .map((c) => ('args' in c ? c.args.slice(0, 3) : []));
    // In a 40 × 20 box the centre is (20, 10) and the radius 40 / 2 = 20, so the disc reaches
    // beyond the box above and below.
    expect(arcs).toEqual([
      [20, 10, 20],
      [20, 10, 20],
    ]);
  });

  it.each([
    ['#1A73E8', '#155EBE'],
    ['#FFFFFF', '#D1D1D1'],
    ['#000000', '#000000'],
    ['#ff0000', '#D10000'],
  ])('shades %s as %s', (color, shade) => {
    expect(logoShade(color)).toBe(shade);
  });

  it('repaints only for another colour value', () => {
    expect(shouldRepaintLogo(logoPainter('#1A73E8'), logoPainter('#1A73E8'))).toBe(false);
    // The parsed channels are compared, not the strings, so letter case makes no difference.
    expect(shouldRepaintLogo(logoPainter('#1A73E8'), logoPainter('#1a73e8'))).toBe(false);
    expect(shouldRepaintLogo(logoPainter('#1A73E8'), logoPainter('#1A73E9'))).toBe(true);
  });
});
