// How a typed name becomes a stored one: the server stores names this way, and a client can
// check what it sends the same way.

// Embedding, override, isolate and mark characters can make a name read as something else
// (or reverse the text after it), so they are never kept.
const BIDI_CONTROL = /\p{Bidi_Control}/gu;
// Something a reader can see: not white space, not a character that renders as nothing, not a
// combining mark on its own.
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cs}\p{Mn}\p{Me}]/u;

/** The name without bidirectional controls and with white space trimmed at both ends. */
export function normaliseName(typed: string): string {
  return typed.replace(BIDI_CONTROL, '').trim();
}

/** Whether a name shows at least one character (zero-width and blank characters show nothing). */
export function hasVisibleCharacter(name: string): boolean {
  return VISIBLE.test(name);
}
