// The validator of one expense: its revision (1 when created, one more with each edit) as a
// strong entity tag. The server sends it as `ETag` and compares `If-Match` with it; a client that
// kept only the revision builds the same tag here.

export function expenseTag(revision: number): string {
  return `"r${revision}"`;
}
