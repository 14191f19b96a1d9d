/*
 * Runs DonutPainter and TrendPainter against a recorder and checks the geometry, colours and order
 * of what they draw. Donut tests go through `strokedArcs`, which replays the recorded writes to
 * find the style behind each arc; trend tests mostly compare path points and raw calls. Both
 * groups end with the repaint rule, which rests on list identity and not on contents.
 */
import { describe, expect, it } from 'vitest';
import { DonutPainter } from './donut-painter';
import { createRecorder, type RecordedCall } from './drawing';
import { TrendPainter } from './trend-painter';

/** The arcs stroked, each with the colour, width and cap in force when stroked. */
function strokedArcs(calls: RecordedCall[]) {
  // Replays property writes, so that at any point it holds the latest value of each property
  // written so far.
  const state: Record<string, unknown> = {};
  // The latest arc not yet stroked. A second arc in the same path would replace the first, so the
  // helper fits paths with a single arc.
  let pending: unknown[] | null = null;
  const arcs: { args: unknown[]; color: unknown; width: unknown; cap: unknown }[] = [];
  for (const call of calls) {
    // Style is read at the stroke and not at the arc, as on a real canvas, where a colour set
    // between the two still applies.
    if (call.op === 'set' && 'prop' in call) state[call.prop] = call.value;
    else if (call.op === 'arc' && 'args' in call) pending = call.args;
    else if (call.op === 'stroke' && pending) {
      arcs.push({
        args: pending,
        color: state.strokeStyle,
        width: state.lineWidth,
        cap: state.lineCap,
      });
      // Cleared so that a second stroke without a new arc adds no duplicate entry.
      pending = null;
    } else if (call.op === 'beginPath') pending = null;
  }
  return arcs;
}

const ops = (calls: RecordedCall[]) => calls.filter((c) => c.op !== 'set').map((c) => c.op);

describe('DonutPainter', () => {
  it('one value: the track, then a closed ring from the top without gap', () => {
    const { ctx, calls } = createRecorder();
    // The ring's centre line is at radius 69: half the side, 80, less half the stroke width of 22,
    // which puts the outer edge on the box.
    new DonutPainter([5], ['#1A73E8'], '#E2E2E9').paint(ctx, { width: 160, height: 160 });
    expect(strokedArcs(calls)).toEqual([
      { args: [80, 80, 69, 0, 6.2832], color: '#E2E2E9', width: 22, cap: 'butt' },
      { args: [80, 80, 69, -1.5708, -1.5708 + 6.28319], color: '#1A73E8', width: 22, cap: 'butt' },
    ]);
  });

  it('3 and 1: clockwise from the top in order, with gaps of 0.03 centred on the boundaries', () => {
    const { ctx, calls } = createRecorder();
    new DonutPainter([3, 1], ['#A', '#B'], '#T').paint(ctx, { width: 160, height: 160 });
    const [track, first, second] = strokedArcs(calls);
    expect(track!.color).toBe('#T');
    // The shares are 3 / 4 and 1 / 4 of the full turn.
    const s1 = 0.75 * 6.28319;
    const s2 = 0.25 * 6.28319;
    expect(first!.color).toBe('#A');
    // Half of the 0.03 gap is taken at each end: the start moves on by 0.015 and the sweep shrinks
    // by 0.03.
    expect(first!.args[3]).toBeCloseTo(-1.5708 + 0.015, 12);
    expect((first!.args[4] as number) - (first!.args[3] as number)).toBeCloseTo(s1 - 0.03, 12);
    expect(second!.color).toBe('#B');
    expect(second!.args[3]).toBeCloseTo(-1.5708 + s1 + 0.015, 12);
    expect((second!.args[4] as number) - (second!.args[3] as number)).toBeCloseTo(s2 - 0.03, 12);
    expect(strokedArcs(calls)).toHaveLength(3);
  });

  it('the ring radius follows the shorter side', () => {
    const { ctx, calls } = createRecorder();
    new DonutPainter([1], ['#A'], '#T').paint(ctx, { width: 300, height: 100 });
    // The shorter side is 100, so the radius is 50 − 11 = 39, while the centre still uses both
    // sides.
    expect(strokedArcs(calls)[0]!.args.slice(0, 3)).toEqual([150, 50, 39]);
  });

  it('a tiny segment gets no negative sweep', () => {
    const { ctx, calls } = createRecorder();
    // The second share is about 0.000006 radians, far less than the gap of 0.03, so subtracting
    // the gap would turn the sweep negative. Start and end must be exactly equal instead.
    new DonutPainter([1000, 0.001], ['#A', '#B'], '#T').paint(ctx, { width: 160, height: 160 });
    const tiny = strokedArcs(calls)[2]!;
    expect(tiny.args[4]).toBe(tiny.args[3]);
  });

  it.each([
    ['a zero total', [0, 0]],
    ['a NaN', [NaN, 1]],
    ['an infinite value', [Infinity, 1]],
  ])('%s draws the track alone', (_name, values) => {
    const { ctx, calls } = createRecorder();
    new DonutPainter(values, ['#A', '#B'], '#T').paint(ctx, { width: 160, height: 160 });
    // The one arc left is the track.
    expect(strokedArcs(calls)).toHaveLength(1);
  });

  it('a negative value is skipped, the others keep their shares', () => {
    const { ctx, calls } = createRecorder();
    new DonutPainter([3, -2, 1], ['#A', '#B', '#C'], '#T').paint(ctx, { width: 160, height: 160 });
    const arcs = strokedArcs(calls);
    expect(arcs.map((a) => a.color)).toEqual(['#T', '#A', '#C']);
    // The total is 3 + 1 = 4, without the −2. The last segment therefore starts after 0.75 of the
    // turn, just as it would for [3, 1].
    expect(arcs[2]!.args[3]).toBeCloseTo(-1.5708 + 0.75 * 6.28319 + 0.015, 12);
  });

  it('a zero value keeps its turn as an empty arc at the next boundary', () => {
    const { ctx, calls } = createRecorder();
    new DonutPainter([3, 0, 1], ['#A', '#B', '#C'], '#T').paint(ctx, { width: 160, height: 160 });
    const arcs = strokedArcs(calls);
    expect(arcs.map((a) => a.color)).toEqual(['#T', '#A', '#B', '#C']);
    // Where the first segment's share ends, plus half a gap. The empty arc and the segment after
    // it both start here, since a zero share does not move the boundary.
    const boundary = -1.5708 + 0.75 * 6.28319 + 0.015;
    expect(arcs[2]!.args[3]).toBeCloseTo(boundary, 12);
    expect(arcs[2]!.args[4]).toBe(arcs[2]!.args[3]);
    expect(arcs[3]!.args[3]).toBeCloseTo(boundary, 12);
  });

  it('repaints only for new list objects', () => {
    const values = [1];
    const colors = ['#A'];
    const old = new DonutPainter(values, colors, '#T');
    // The track colour differs here and still causes no repaint.
    expect(new DonutPainter(values, colors, '#other').shouldRepaint(old)).toBe(false);
    expect(new DonutPainter([1], colors, '#T').shouldRepaint(old)).toBe(true);
    expect(new DonutPainter(values, ['#A'], '#T').shouldRepaint(old)).toBe(true);
  });
});

describe('TrendPainter', () => {
  // The grid for a 200 × 140 box, at fractions 0, 0.5 and 1 of the height measured from the
  // bottom: y = 140, 70 and 0.
  const grid = [
    ['moveTo', 0, 140],
    ['lineTo', 200, 140],
    ['moveTo', 0, 70],
    ['lineTo', 200, 70],
    ['moveTo', 0, 0],
    ['lineTo', 200, 0],
  ];
  const lines = (calls: RecordedCall[]) =>
    calls
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo')
      .map((c) => [c.op, ...('args' in c ? c.args : [])]);

  it('a single value draws only the three grid lines, bottom first', () => {
    const { ctx, calls } = createRecorder();
    new TrendPainter([5], 10, '#L', '#F', '#G').paint(ctx, { width: 200, height: 140 });
    expect(lines(calls)).toEqual(grid);
    // One path and one stroke per grid line, and nothing after them: fewer than two values end the
    // painting there.
    expect(ops(calls)).toEqual(Array(3).fill(['beginPath', 'moveTo', 'lineTo', 'stroke']).flat());
    expect(calls).toContainEqual({ op: 'set', prop: 'strokeStyle', value: '#G' });
    expect(calls).toContainEqual({ op: 'set', prop: 'lineWidth', value: 1 });
  });

  it('0 and 10 with maximum 10 in 200 × 140: grid, area, line, dots in this order', () => {
    const { ctx, calls } = createRecorder();
    new TrendPainter([0, 10], 10, '#L', '#F', '#G').paint(ctx, { width: 200, height: 140 });
    // The area starts on the bottom edge below the first point. That point has value 0 and lies on
    // the same edge, so (0, 140) appears twice in a row.
    expect(lines(calls)).toEqual([
      ...grid,
      // area, closed along the bottom
      ['moveTo', 0, 140],
      ['lineTo', 0, 140],
      ['lineTo', 200, 0],
      ['lineTo', 200, 140],
      // line
      ['moveTo', 0, 140],
      ['lineTo', 200, 0],
    ]);
    // Index of the third stroke, which finishes the last grid line.
    const gridEnd = calls.map((c, i) => (c.op === 'stroke' ? i : -1)).filter((i) => i >= 0)[2]!;
    const afterGrid = calls.slice(gridEnd + 1);
    // Moves and lines are dropped because the list above has already checked them; what remains
    // fixes the order of styles, fills and strokes.
    expect(afterGrid.filter((c) => c.op !== 'moveTo' && c.op !== 'lineTo')).toEqual([
      { op: 'beginPath', args: [] },
      { op: 'closePath', args: [] },
      { op: 'set', prop: 'fillStyle', value: '#F' },
      { op: 'fill', args: [] },
      { op: 'beginPath', args: [] },
      { op: 'set', prop: 'strokeStyle', value: '#L' },
      { op: 'set', prop: 'lineWidth', value: 2.5 },
      { op: 'set', prop: 'lineCap', value: 'round' },
      { op: 'set', prop: 'lineJoin', value: 'round' },
      { op: 'stroke', args: [] },
      { op: 'set', prop: 'fillStyle', value: '#L' },
      { op: 'beginPath', args: [] },
      { op: 'arc', args: [0, 140, 2.6, 0, Math.PI * 2] },
      { op: 'fill', args: [] },
      { op: 'beginPath', args: [] },
      { op: 'arc', args: [200, 0, 2.6, 0, Math.PI * 2] },
      { op: 'fill', args: [] },
    ]);
  });

  it('clamps values outside 0 … maximum to the edges and spaces points evenly', () => {
    const { ctx, calls } = createRecorder();
    new TrendPainter([-5, 5, 20, NaN, 2.5], 10, '#L', '#F', '#G').paint(ctx, {
      width: 200,
      height: 140,
    });
    const dots = calls
      .filter((c) => c.op === 'arc')
      .map((c) => ('args' in c ? c.args.slice(0, 2) : []));
    // Five points give steps of 200 / 4 = 50. With maximum 10, −5 and NaN fall to the bottom at
    // 140, 20 stops at the top at 0, and 2.5 gives 140 × 0.75 = 105.
    expect(dots).toEqual([
      [0, 140],
      [50, 70],
      [100, 0],
      [150, 140],
      [200, 105],
    ]);
  });

  it('repaints only for a new values list', () => {
    const values = [1, 2];
    const old = new TrendPainter(values, 2, '#L', '#F', '#G');
    // A new maximum and new colours do not count as long as the list is the same object.
    expect(new TrendPainter(values, 9, '#x', '#y', '#z').shouldRepaint(old)).toBe(false);
    expect(new TrendPainter([1, 2], 2, '#L', '#F', '#G').shouldRepaint(old)).toBe(true);
  });
});
