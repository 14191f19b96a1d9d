/**
 * `action` made to drop the calls that come while its last run is still under way. A button
 * whose sheet is fetched on first use would otherwise open one sheet per press made before the
 * code arrives: a double tap, a held Enter, a Space typed a moment too early.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    // A failure stays the caller's to report, as with a plain `void action()`.
    void action(...args).finally(() => {
      running = false;
    });
  };
}
