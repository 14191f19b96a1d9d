// @vitest-environment node
import createCache from '@emotion/cache';
import { describe, expect, it } from 'vitest';
import type { FirstPaintPage } from '@tallybrook/shared/first-paint';
import { renderFirstPaint } from './server-entry';
import {
  balancesJson,
  expenseJson,
  groupJson,
  overviewJson,
  token,
} from './screens/group-screen/test-fixtures';

const workspace: FirstPaintPage = {
  kind: 'group',
  token,
  version: 4,
  group: groupJson(),
  memberId: 'p-ana',
  overview: overviewJson([expenseJson('e1', 'Cena', 30), expenseJson('e2', 'Taxi', 12)]),
  balances: balancesJson(),
};

describe("a drawn page's styles", () => {
  it.each([
    ['a workspace', workspace],
    ['the name picker', { ...workspace, memberId: undefined }],
    ['the not-found view', { kind: 'notFound', token } as const],
  ])('hold every rule %s needs, so drawing it again from them adds none', (_, page) => {
    const { styles } = renderFirstPaint(page);
    // As the app's cache does with the page's style elements: the ids they list are in place.
    const listed = [...styles.matchAll(/data-emotion="css(?:-global)? ([^"]*)"/g)].flatMap((m) =>
      m[1]!.split(' '),
    );
    const again = createCache({ key: 'css' });
    for (const id of listed) again.inserted[id] = true;
    renderFirstPaint(page, again);
    // Class rules; a global style is always written out on the server, and found by the app.
    const added = Object.entries(again.inserted).filter(
      ([id, rules]) => typeof rules === 'string' && again.registered[`css-${id}`] !== undefined,
    );
    expect(added.map(([id]) => id)).toEqual([]);
  });
});
