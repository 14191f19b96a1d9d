// TODO(home): the currency picker.
/** Resolves with the chosen code, or undefined when dismissed. */
export async function pickCurrency(_current: string): Promise<string | undefined> {
  return undefined;
}
