// A link that takes this device's groups, and the member it is in each, to another device.
// Everything travels in the fragment, which browsers never send to a server. The creator's
// secret is not carried: deleting a group stays with the device that made it.
import { sha256, utf8 } from '@tallybrook/shared/sha256';
import type { Identity, RecentGroup } from './models';
import { transferFragmentPrefix } from './routing';
import { maxRecents } from './storage';

export interface CarriedGroup {
  readonly token: string;
  readonly name: string;
  /** The member the first device is in this group; absent when it never joined. */
  readonly member?: { readonly id: string; readonly name: string };
}

export type TransferReading =
  { ok: true; groups: readonly CarriedGroup[] } | { ok: false; message: string };

const version = '1';
const checkLength = 8;
// Far above 20 groups with long names; a larger fragment is not ours.
const maxFragmentLength = 24_000;
const maxGroupName = 80;
const maxMemberName = 40;

export const brokenLinkText =
  'El enlace está incompleto o se modificó. Vuelve a copiarlo del otro dispositivo.';
export const newerLinkText =
  'Este enlace se creó con una versión más nueva de Tallybrook. Recarga la página e inténtalo de nuevo.';
export const emptyLinkText = 'Este enlace no lleva ningún grupo.';

const tokenPattern = /^[a-f0-9]{64}$/;
const memberIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The groups a link from this device carries, in the order of the recent list. */
export function carriedGroups(
  recents: readonly RecentGroup[],
  identityOf: (token: string) => Identity | undefined,
): CarriedGroup[] {
  return recents.map((recent) => {
    const identity = identityOf(recent.token);
    return identity?.name !== undefined
      ? { token: recent.token, name: recent.name, member: { id: identity.id, name: identity.name } }
      : { token: recent.token, name: recent.name };
  });
}

function base64UrlOf(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOfBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

// A check over the version and the body catches a link cut short or mistyped.
function checkOf(body: string): string {
  return base64UrlOf(sha256(utf8(`${version}.${body}`))).slice(0, checkLength);
}

/** "#llevar=1.{body}.{check}", the body being the groups as JSON in base64url. */
export function transferFragment(groups: readonly CarriedGroup[]): string {
  const rows = groups.map((g) =>
    g.member ? [g.token, g.name, g.member.id, g.member.name] : [g.token, g.name],
  );
  const body = base64UrlOf(utf8(JSON.stringify(rows)));
  return `${transferFragmentPrefix}${version}.${body}.${checkOf(body)}`;
}

/** The link to open on the other device: the start page with the groups in its fragment. */
export function transferLink(origin: string, groups: readonly CarriedGroup[]): string {
  return `${origin}/${transferFragment(groups)}`;
}

const characters = (text: string) => Array.from(text).length;

function isName(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && characters(value) <= max;
}

function groupOf(row: unknown): CarriedGroup | undefined {
  if (!Array.isArray(row) || (row.length !== 2 && row.length !== 4)) return undefined;
  const [token, name, memberId, memberName] = row as unknown[];
  if (typeof token !== 'string' || !tokenPattern.test(token)) return undefined;
  if (!isName(name, maxGroupName)) return undefined;
  if (row.length === 2) return { token, name };
  if (typeof memberId !== 'string' || !memberIdPattern.test(memberId)) return undefined;
  if (!isName(memberName, maxMemberName)) return undefined;
  return { token, name, member: { id: memberId, name: memberName } };
}

/** Reads a fragment written by `transferFragment`; anything else gets a sentence saying why. */
export function readTransferFragment(fragment: string): TransferReading {
  const broken = { ok: false, message: brokenLinkText } as const;
  if (!fragment.startsWith(transferFragmentPrefix) || fragment.length > maxFragmentLength)
    return broken;
  const parts = fragment.slice(transferFragmentPrefix.length).split('.');
  if (parts.length !== 3) return broken;
  const [linkVersion, body, check] = parts as [string, string, string];
  if (!/^\d+$/.test(linkVersion)) return broken;
  if (linkVersion !== version) {
    return Number(linkVersion) > Number(version) ? { ok: false, message: newerLinkText } : broken;
  }
  if (check !== checkOf(body)) return broken;
  const bytes = bytesOfBase64Url(body);
  if (!bytes) return broken;
  let rows: unknown;
  try {
    rows = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return broken;
  }
  if (!Array.isArray(rows) || rows.length > maxRecents) return broken;
  const groups: CarriedGroup[] = [];
  for (const row of rows) {
    const group = groupOf(row);
    if (!group || groups.some((g) => g.token === group.token)) return broken;
    groups.push(group);
  }
  if (groups.length === 0) return { ok: false, message: emptyLinkText };
  return { ok: true, groups };
}

/**
 * The fragment of a link pasted by hand (an installed app has no address bar), when it is one
 * of this server's carrying links; a bare fragment is taken as it is.
 */
export function fragmentOfPastedLink(text: string, origin: string): string | undefined {
  const pasted = text.trim();
  if (pasted.startsWith(transferFragmentPrefix)) return pasted;
  let url: URL;
  try {
    url = new URL(pasted);
  } catch {
    return undefined;
  }
  const ours = url.origin === origin && url.pathname === '/' && url.search === '';
  return ours && url.hash.startsWith(transferFragmentPrefix) ? url.hash : undefined;
}

export interface MergedGroups {
  recents: RecentGroup[];
  /** Members to store, for groups this device has no member in yet. */
  identities: { token: string; identity: { id: string; name: string } }[];
  /** How many of the carried groups were not on this device's list. */
  added: number;
}

/**
 * The device's list with the carried groups in it. New groups go first, in the link's order;
 * a group already here keeps its place, its picture and the member chosen here, and only
 * gains the carried member when this device had none. At most 20 stay, as when opening one.
 */
export function mergeCarried(
  recents: readonly RecentGroup[],
  identityOf: (token: string) => Identity | undefined,
  carried: readonly CarriedGroup[],
  now: number,
): MergedGroups {
  const known = new Set(recents.map((r) => r.token));
  const fresh = carried.filter((g) => !known.has(g.token));
  const list: RecentGroup[] = [
    ...fresh.map((g, i) => ({ token: g.token, name: g.name, lastVisited: now - i })),
    ...recents,
  ].slice(0, maxRecents);
  const identities = carried.flatMap((g) =>
    g.member && identityOf(g.token) === undefined
      ? [{ token: g.token, identity: { id: g.member.id, name: g.member.name } }]
      : [],
  );
  return { recents: list, identities, added: fresh.length };
}

/** What the start page says once the groups are in. */
export function addedGroupsText(added: number): string {
  if (added === 0) return 'Ya tenías todos estos grupos en este dispositivo.';
  return added === 1
    ? 'Se añadió 1 grupo a este dispositivo.'
    : `Se añadieron ${added} grupos a este dispositivo.`;
}
