// CSV as spreadsheets in Spanish locales open it: UTF-8 with a byte-order mark, ";" between
// fields, decimal comma, CRLF line ends.

export const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

// A cell starting with one of these is run as a formula by spreadsheet programs.
const FORMULA_LEAD = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\r\n]/;

/** A text cell: formula-looking texts are kept as text, and quoted where the format needs it. */
export function textCell(value: string): string {
  if (FORMULA_LEAD.test(value)) return `"'${value.replaceAll('"', '""')}"`;
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** An amount in hundredths with a decimal comma and no grouping: -1234,50. */
export function amountCell(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** One line of cells already made with textCell or amountCell. */
export function csvLine(cells: readonly string[]): string {
  return cells.join(SEPARATOR) + LINE_END;
}

/**
 * Content-Disposition for a download named after the group: a plain ASCII name for every
 * client, and the exact name in UTF-8 for those that read it.
 */
export function attachmentHeader(name: string, extension: string): string {
  const cleaned = Array.from(
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f"\\/:*?<>|]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^\.+/, ''),
  )
    // Whole characters, so that no surrogate half is left to encode.
    .slice(0, 100)
    .join('')
    .trim();
  const base = cleaned === '' ? 'gastos' : cleaned;
  const ascii = base
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/gu, '_');
  const encoded = encodeURIComponent(`${base}.${extension}`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}.${extension}"; filename*=UTF-8''${encoded}`;
}
