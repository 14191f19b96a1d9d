// The validators of one expense. Its revision (1 when created, one more with each edit) as a
// strong entity tag, `"r{revision}"`: writes answer it, and `If-Match` is compared with the
// revision it names, so a client that kept only the revision builds the same tag here. A read
// answers `"r{revision}-{stamp}"`, the stamp naming the group version it was built at (a
// member's new name changes the reply without a new revision); `If-Match` with that tag still
// compares only the revision, so a tag read and sent back keeps working after a rename.

export function expenseTag(revision: number): string {
  return `"r${revision}"`;
}

export function expenseReadTag(revision: number, stamp: string): string {
  return `"r${revision}-${stamp}"`;
}

/** The revision a strong tag of either form names; undefined for a weak or foreign tag. */
export function revisionOfTag(tag: string): number | undefined {
  const m = /^"r([1-9]\d{0,14})(?:-[^"]*)?"$/.exec(tag);
  return m ? Number(m[1]) : undefined;
}
