// A change that moves an open sheet's buttons (the room a notice takes) waits while a press is
// under way: a press and its release that fall on two elements make no click, and the tap is
// lost with nothing said. It is made once the press is over, after the click that follows it.

// The click a release brings comes after it; a touch's, a moment later.
export const releaseMs = 150;
// A release the page never hears (let go outside the window) holds nothing back for longer.
export const longestHoldMs = 1500;

let pressed = false;
let waiting: (() => void) | undefined;
let settle: ReturnType<typeof setTimeout> | undefined;
let cap: ReturnType<typeof setTimeout> | undefined;
let listening = false;

function flush(): void {
  pressed = false;
  clearTimeout(settle);
  clearTimeout(cap);
  settle = cap = undefined;
  const run = waiting;
  waiting = undefined;
  run?.();
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'pointerdown',
    () => {
      pressed = true;
      clearTimeout(settle);
      settle = undefined;
    },
    true,
  );
  const released = () => {
    if (!pressed) return;
    clearTimeout(settle);
    settle = setTimeout(flush, releaseMs);
  };
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
}

/** Runs `change` now, or once the press under way is over; a later change takes its place. */
export function whenNotPressed(change: () => void): void {
  listen();
  if (!pressed) {
    change();
    return;
  }
  waiting = change;
  cap ??= setTimeout(flush, longestHoldMs);
}
