// A cursor names the list position after which the next page starts; positions only grow, so
// inserts and deletes never shift a page.
const CURSOR = /^p([0-9]{1,15})$/;

export function encodeCursor(seq: number): string {
  return Buffer.from(`p${seq}`, 'utf8').toString('base64url');
}

/** The position a cursor names, or undefined for anything this server did not hand out. */
export function decodeCursor(cursor: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(cursor)) return undefined;
  const m = CURSOR.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return m ? Number(m[1]) : undefined;
}
