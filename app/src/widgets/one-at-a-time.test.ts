import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('oneAtATime', () => {
  it('drops the calls made while a run is under way, and takes the next one after', async () => {
    const runs: string[] = [];
    let gate = deferred();
    const once = oneAtATime(async (name: string) => {
      runs.push(name);
      await gate.promise;
    });
    once('first');
    once('second');
    once('third');
    expect(runs).toEqual(['first']);

    gate.resolve();
    // Every continuation of the finished run, its release among them, has run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gate = deferred();
    once('fourth');
    once('fifth');
    expect(runs).toEqual(['first', 'fourth']);
  });

  it('keeps each wrapped action apart', () => {
    const runs: string[] = [];
    const never = new Promise<void>(() => undefined);
    const a = oneAtATime(() => (runs.push('a'), never));
    const b = oneAtATime(() => (runs.push('b'), never));
    a();
    b();
    a();
    expect(runs).toEqual(['a', 'b']);
  });
});
