// The dark modules of a QR code as one SVG path, a rectangle per run of dark modules in a row,
// so a code of 100 × 100 modules is a few kilobytes of markup rather than thousands of nodes.

/** `rows[y][x]` true for a dark module; the path is in module units, origin at the top left. */
export function qrModulesPath(rows: readonly (readonly boolean[])[]): string {
  let path = '';
  rows.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x += 1;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  });
  return path;
}
