// How searches compare text: the server's expense search and the device's currency picker
// both match on this form, so what one finds the other finds too.

/** Lowercase with accents and other combining marks taken off ("Café" → "cafe"). */
export function folded(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
