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
