// Painters are pure functions over this small slice of the canvas 2D API, so tests can
// hand them a recorder instead of a canvas and compare every call.
export interface DrawingContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'round' | 'bevel' | 'miter';
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  globalAlpha: number;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export interface PaintSize {
  width: number;
  height: number;
}

export type Painter = (ctx: DrawingContext, size: PaintSize) => void;

/**
 * Both shapes have `op` as a possible 'set', since the second one types it as plain string, so a
 * check on `op` alone does not narrow the union. Readers also test `'prop' in call` or `'args' in
 * call` before touching those members.
 */
export type RecordedCall =
  { op: 'set'; prop: string; value: unknown } | { op: string; args: unknown[] };

/**
 * A property left out of this list would still accept writes, as an ordinary member of the object,
 * but nothing would be recorded.
 */
const recordedProps = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineCap',
  'lineJoin',
  'font',
  'textAlign',
  'textBaseline',
  'globalAlpha',
] as const;

/**
 * A method left out of this list would be undefined on the recorder, and a painter calling it
 * would throw. The cast at the end of createRecorder keeps the compiler from noticing.
 */
const recordedMethods = [
  'save',
  'restore',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'rect',
  'fill',
  'stroke',
  'fillRect',
  'clearRect',
  'fillText',
] as const;

/** A DrawingContext that records property writes and calls, in order. */
export function createRecorder(): { ctx: DrawingContext; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  // Reading a property before any write gives these canvas defaults. `save` and `restore` are only
  // logged and leave the values as they are.
  const values: Record<string, unknown> = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalAlpha: 1,
  };
  const ctx = {} as Record<string, unknown>;
  for (const prop of recordedProps) {
    Object.defineProperty(ctx, prop, {
      get: () => values[prop],
      // A write is logged even when the value stays the same, so setting one colour three times
      // gives three entries.
      set: (value: unknown) => {
        values[prop] = value;
        calls.push({ op: 'set', prop, value });
      },
    });
  }
  for (const method of recordedMethods) {
    ctx[method] = (...args: unknown[]) => {
      calls.push({ op: method, args });
    };
  }
  // `calls` is the live array, so entries appear in it as a painter runs.
  return { ctx: ctx as unknown as DrawingContext, calls };
}
