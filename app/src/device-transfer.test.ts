/*
 * Exercises the link that takes a device's groups to another one: groups are written to a fragment
 * and read back, pasted text is reduced to a fragment, unusable fragments get their sentence, and
 * carried groups are merged into a recent list. The functions called here keep no state, so
 * identities come in as lookup functions and the time as a plain number. Rows with bad content are
 * encoded and given a matching check by the test itself, because the reader compares the check
 * before it looks at a row.
 */
import { sha256, utf8 } from '@tallybrook/shared/sha256';
import { describe, expect, it } from 'vitest';
import {
  addedGroupsText,
  brokenLinkText,
  carriedGroups,
  emptyLinkText,
  mergeCarried,
  newerLinkText,
  fragmentOfPastedLink,
  readTransferFragment,
  transferFragment,
  transferLink,
  type CarriedGroup,
} from './device-transfer';
import type { Identity, RecentGroup } from './models';

/**
 * Two hex digits and 62 times "a" make the 64 lowercase hex characters the reader demands; n must
 * stay within 1 to 255 for that length to hold. token(10) starts with "0a".
 */
const token = (n: number) => n.toString(16).padStart(2, '0') + 'a'.repeat(62);
const memberId = '3f2b6c1e-8a4d-4f7a-9b21-6d0c5e4a7f10';

const piso: CarriedGroup = {
  token: token(1),
  name: 'Piso compartido',
  member: { id: memberId, name: 'Ana' },
};
const viaje: CarriedGroup = { token: token(2), name: 'Viaje a Cádiz 🏖️' };

/**
 * A higher n means an older visit, so lists built with rising n run from newest to oldest, as a
 * recent list does.
 */
const recent = (n: number, name = `Grupo ${n}`): RecentGroup => ({
  token: token(n),
  name,
  lastVisited: 1000 - n,
});

/**
 * The module keeps its encoder private, so the test has its own. The padding must go too: the
 * reader's alphabet has no "=".
 */
const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A fragment with a correct check around any body, to reach the checks behind it. */
function signed(rows: unknown, version = '1'): string {
  const body = b64url(utf8(JSON.stringify(rows)));
  // The check covers the version as well as the body, so it has to be computed with the same
  // version that is written into the fragment.
  const check = b64url(sha256(utf8(`${version}.${body}`))).slice(0, 8);
  return `#llevar=${version}.${body}.${check}`;
}

describe('the link', () => {
  it('carries the groups, their names and members, and reads back the same', () => {
    const fragment = transferFragment([piso, viaje]);
    expect(fragment).toMatch(/^#llevar=1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{8}$/);
    expect(readTransferFragment(fragment)).toEqual({ ok: true, groups: [piso, viaje] });
    expect(transferLink('https://tally.example', [viaje])).toBe(
      `https://tally.example/${transferFragment([viaje])}`,
    );
  });

  it('carries the member chosen in each recent group, and none where it never joined', () => {
    // Only the first token has an identity, so the second group must come out without a member.
    const identities: Record<string, Identity> = { [token(1)]: { id: memberId, name: 'Ana' } };
    expect(
      carriedGroups([recent(1, 'Piso compartido'), recent(2, viaje.name)], (t) => identities[t]),
    ).toEqual([piso, viaje]);
  });

  it('twenty groups with the longest names still make one link', () => {
    // Both names sit exactly on their limits, 80 and 40 characters, and each letter takes two
    // bytes in UTF-8. One row is 353 bytes of JSON, the whole list 7,081, and its base64url 9,442
    // characters, well under the 24,000 the reader accepts.
    const long = Array.from({ length: 20 }, (_, i) => ({
      token: token(i + 1),
      name: 'ñ'.repeat(80),
      member: { id: memberId, name: 'é'.repeat(40) },
    }));
    expect(readTransferFragment(transferFragment(long))).toEqual({ ok: true, groups: long });
  });
});

describe('a link pasted by hand', () => {
  const origin = 'https://tally.example';
  // Only the place of the fragment is judged at this step, so the dummy "1.a.b" is enough; its
  // check would fail later, in readTransferFragment.
  it.each<[string, string, string | undefined]>([
    [
      'the whole link, with spaces around',
      ' https://tally.example/#llevar=1.a.b \n',
      '#llevar=1.a.b',
    ],
    ['the fragment alone', '#llevar=1.a.b', '#llevar=1.a.b'],
    ['a link of another server', 'https://other.example/#llevar=1.a.b', undefined],
    ['a link with a path', 'https://tally.example/g/#llevar=1.a.b', undefined],
    ['a link with a query', 'https://tally.example/?x=1#llevar=1.a.b', undefined],
    ['a group link', `https://tally.example/g/${token(1)}`, undefined],
    ['not a link', 'hola', undefined],
  ])('%s', (_, text, fragment) => {
    expect(fragmentOfPastedLink(text, origin)).toBe(fragment);
  });
});

describe('a link that cannot be used says why', () => {
  const good = transferFragment([piso, viaje]);
  const [, body = '', check = ''] = good.slice('#llevar='.length).split('.');
  // Swaps one character for a different one and keeps the length, so the check comparison is what
  // has to notice the change.
  const flipped = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // The signed rows pass the check and fail on their content, each just past one rule: 81
  // characters against 80, 41 against 40, three fields where two or four are allowed, 21 groups
  // against 20. The newer version is recognised before the check is compared, since the reader
  // computes checks for its own version only. Cutting five characters leaves three of the check's
  // eight.
  it.each<[string, string, string]>([
    ['cut short', good.slice(0, -5), brokenLinkText],
    [
      'one character of the groups changed',
      `#llevar=1.${flipped(body, 10)}.${check}`,
      brokenLinkText,
    ],
    ['the check changed', `#llevar=1.${body}.${flipped(check, 0)}`, brokenLinkText],
    ['without its check', `#llevar=1.${body}`, brokenLinkText],
    ['not a carrying fragment', '#top', brokenLinkText],
    ['made by a newer version', signed([[piso.token, piso.name]], '2'), newerLinkText],
    ['a version that is not a number', signed([[piso.token, piso.name]], 'x'), brokenLinkText],
    ['an empty list', signed([]), emptyLinkText],
    ['not a list', signed({ token: piso.token }), brokenLinkText],
    ['a token in capitals', signed([[piso.token.toUpperCase(), 'Piso']]), brokenLinkText],
    ['a short token', signed([[piso.token.slice(1), 'Piso']]), brokenLinkText],
    ['a blank group name', signed([[piso.token, '  ']]), brokenLinkText],
    ['a group name of 81 characters', signed([[piso.token, 'a'.repeat(81)]]), brokenLinkText],
    ['a member without a name', signed([[piso.token, 'Piso', memberId]]), brokenLinkText],
    ['a member id with a slash', signed([[piso.token, 'Piso', '../x', 'Ana']]), brokenLinkText],
    [
      'a member name of 41 characters',
      signed([[piso.token, 'P', memberId, 'a'.repeat(41)]]),
      brokenLinkText,
    ],
    [
      'a group twice',
      signed([
        [piso.token, 'Piso'],
        [piso.token, 'Otro'],
      ]),
      brokenLinkText,
    ],
    [
      'more than twenty groups',
      signed(Array.from({ length: 21 }, (_, i) => [token(i + 1), 'G'])),
      brokenLinkText,
    ],
    ['far too long', `#llevar=1.${'A'.repeat(30_000)}.AAAAAAAA`, brokenLinkText],
  ])('%s', (_, fragment, message) => {
    expect(readTransferFragment(fragment)).toEqual({ ok: false, message });
  });

  it('bytes that are not text, under a correct check', () => {
    // An opening and a closing bracket around two bytes that UTF-8 never contains. The signed
    // helper can't produce them because it starts from JSON text, so body and check are built by
    // hand here.
    const body = b64url(new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]));
    const check = b64url(sha256(utf8(`1.${body}`))).slice(0, 8);
    expect(readTransferFragment(`#llevar=1.${body}.${check}`)).toEqual({
      ok: false,
      message: brokenLinkText,
    });
  });
});

describe('adding the carried groups', () => {
  const now = 50_000;

  it('puts new groups first in the link order and stores their members', () => {
    // The carried groups get falling visit times, 50,000 and 49,999, which keeps the link's order
    // if the list is sorted by visit. Only the first has a member, so one identity is returned for
    // two added groups.
    const merged = mergeCarried([recent(5)], () => undefined, [piso, viaje], now);
    expect(merged.recents.map((r) => r.token)).toEqual([token(1), token(2), token(5)]);
    expect(merged.recents[0]).toEqual({ token: token(1), name: piso.name, lastVisited: now });
    expect(merged.identities).toEqual([{ token: token(1), identity: piso.member }]);
    expect(merged.added).toBe(2);
  });

  it('a group already here keeps its place, picture and member; it only gains a missing member', () => {
    const here: RecentGroup = { ...recent(1, 'Piso'), imageDataUrl: 'data:image/jpeg;base64,AA' };
    const own: Identity = { id: 'other-member', name: 'Beto' };
    const kept = mergeCarried([recent(9), here], () => own, [piso], now);
    // The group stays second and keeps its shorter name and its picture; nothing from the link
    // replaces what the device holds.
    expect(kept.recents).toEqual([recent(9), here]);
    expect(kept.identities).toEqual([]);
    expect(kept.added).toBe(0);

    const filled = mergeCarried([here], () => undefined, [piso], now);
    expect(filled.identities).toEqual([{ token: token(1), identity: piso.member }]);
    // Gaining a member doesn't count as an added group, so an identity can be returned while the
    // count is zero.
    expect(filled.added).toBe(0);
  });

  it('keeps at most twenty, dropping the oldest groups already here', () => {
    // Tokens 10 to 29 fill the list. Two new groups in front make 22, and the cut to 20 takes 28
    // and 29 off the end, which leaves 27 last.
    const full = Array.from({ length: 20 }, (_, i) => recent(i + 10));
    const merged = mergeCarried(full, () => undefined, [piso, viaje], now);
    expect(merged.recents).toHaveLength(20);
    expect(merged.recents.slice(0, 2).map((r) => r.token)).toEqual([token(1), token(2)]);
    expect(merged.recents.at(-1)).toEqual(recent(27));
  });

  it.each([
    [0, 'Ya tenías todos estos grupos en este dispositivo.'],
    [1, 'Se añadió 1 grupo a este dispositivo.'],
    [3, 'Se añadieron 3 grupos a este dispositivo.'],
  ])('%i added: %s', (added, text) => {
    expect(addedGroupsText(added)).toBe(text);
  });
});
