/*
 * Sends names with bidirectional control characters through group creation and joining, on each
 * dialect, and compares the names that come back. The group is then read again, so the kept value
 * is checked as well as the first replies. The cases of a dialect share one started app, and each
 * creates its own group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, dialects, joinGroup, startApp, type TestApp } from './harness.js';

// Typed → stored: bidirectional controls go, joiners that shape the text stay.
const names = [
  ['\u202eanA\u202c', 'anA'],
  [' \u2066Lima\u2069 \u200f', 'Lima'],
  ['Ana\u202e rof yap', 'Ana rof yap'],
  ['👩\u200d👧 Casa', '👩\u200d👧 Casa'],
] as const;

describe.each(dialects)('stored names on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each(names)('%j is kept as %j for groups and members', async (typed, stored) => {
    const group = await createGroup(t, typed);
    expect(group.name).toBe(stored);
    const member = await joinGroup(t, group.token, typed);
    expect(member.name).toBe(stored);
    const read = (await t.call('GET', `/groups/${group.token}`)).body as typeof group;
    expect(read.name).toBe(stored);
    expect(read.participants.map((p) => p.name)).toEqual([stored]);
  });

  it('counts the length limit after the controls are dropped', async () => {
    const group = await createGroup(t);
    // 42 characters are typed and 40 remain once the two controls are gone.
    const member = await joinGroup(t, group.token, `\u202e${'a'.repeat(40)}\u202c`);
    expect(member.name).toBe('a'.repeat(40));
  });
});
