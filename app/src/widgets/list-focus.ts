// Moving the keyboard's focus down and up a vertical list of buttons (a menu, a list of choices).

/**
 * The index focus goes to for `key` from item `index` of `count` (index -1: from outside the
 * items, such as a search field above them), or undefined when the key does not move it.
 * The arrows stop at the ends instead of wrapping, so holding one down cannot spin past.
 */
export function listFocusTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return index <= 0 ? undefined : index - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** Handles an arrow, Home or End inside `container` among the buttons `selector` finds. */
export function moveListFocus(
  event: { key: string; preventDefault(): void },
  container: HTMLElement,
  selector: string,
): boolean {
  const items = [...container.querySelectorAll<HTMLElement>(selector)];
  const index = items.findIndex((item) => item === document.activeElement);
  const target = listFocusTarget(event.key, index, items.length);
  if (target === undefined) return false;
  event.preventDefault();
  items[target]!.focus();
  return true;
}
