// A group of choices is one Tab stop; the arrow keys move the choice, wrapping at the ends.

/** The index a key moves the choice to, or undefined when the key is not for the group. */
export function choiceKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The one member of the group that Tab reaches: the chosen one, else the first. */
export function tabStopIndex(selectedIndex: number, count: number): number {
  return selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;
}
