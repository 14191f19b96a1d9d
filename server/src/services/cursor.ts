// A cursor names the list position after which the next page starts; positions only grow, so
// inserts and deletes never shift a page. It is signed with a key kept in the database (every
// process sharing it accepts the others' cursors) and bound to its group, so a cursor this
// server did not hand out, or handed out for another group, is refused.
import { createHmac, timingSafeEqual } from 'node:crypto';

const MAC_BYTES = 16;
const SHAPE = /^([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{22})$/;

function mac(key: Buffer, groupId: string, position: string): Buffer {
  return createHmac('sha256', key)
    .update(`cursor\0${groupId}\0${position}`)
    .digest()
    .subarray(0, MAC_BYTES);
}

/** The cursor for `position` (text of the caller's choosing) in the group's list. */
export function signCursor(key: Buffer, groupId: string, position: string): string {
  const text = Buffer.from(position, 'utf8').toString('base64url');
  return `${text}.${mac(key, groupId, position).toString('base64url')}`;
}

/** The position a cursor names, or undefined unless this key signed it for this group. */
export function verifyCursor(key: Buffer, groupId: string, cursor: string): string | undefined {
  const m = SHAPE.exec(cursor);
  if (!m) return undefined;
  const position = Buffer.from(m[1]!, 'base64url').toString('utf8');
  const given = Buffer.from(m[2]!, 'base64url');
  if (given.length !== MAC_BYTES) return undefined;
  return timingSafeEqual(given, mac(key, groupId, position)) ? position : undefined;
}

// Positions of lists ordered by an insertion sequence: a letter naming the list (expenses,
// activity, payments), then the row's sequence, so that a cursor of one list is no position in
// another.
export type SeqList = 'p' | 'a' | 's';

export function seqPosition(list: SeqList, seq: number): string {
  return `${list}${seq}`;
}

export function seqOf(list: SeqList, position: string | undefined): number | undefined {
  const m = position === undefined ? null : /^([a-z])([0-9]{1,15})$/.exec(position);
  return m && m[1] === list ? Number(m[2]) : undefined;
}

/** How a list writes its positions into cursors and reads them back. */
export interface Positions<P> {
  /** The position a verified cursor names, or undefined when it is none of this list's. */
  read(position: string | undefined): P | undefined;
  write(position: P): string;
}

export function seqPositions(list: SeqList): Positions<number> {
  return { read: (position) => seqOf(list, position), write: (seq) => seqPosition(list, seq) };
}

/** Where a row stands in the expense list: newest day first, then newest creation, then id. */
export interface DayKey {
  date: string;
  createdAt: string;
  id: string;
}

const DAY_KEY =
  /^d(\d{4}-\d{2}-\d{2})\|(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([0-9a-f-]{36})$/;

// The expense list is ordered by keys that an edit of a day can change, so its positions are
// the last row's keys rather than a sequence; a row inserted, moved or deleted never shifts
// the rows after such a position.
export const dayPositions: Positions<DayKey> = {
  read(position) {
    const m = position === undefined ? null : DAY_KEY.exec(position);
    return m ? { date: m[1]!, createdAt: m[2]!, id: m[3]! } : undefined;
  },
  write: (key) => `d${key.date}|${key.createdAt}|${key.id}`,
};
