// An open sheet (aria-modal) hides everything outside it from screen readers, the notice's own
// alert included: a notice shown then would go unheard. Once the sheets closing have gone, its
// text is said inside the sheet left on top, or, when none is left, by the notice's alert again.

const regionAttribute = 'data-notice-announcer';
// A region that exists before its text changes is heard; one born with its text may not be.
const sayAfterMs = 100;
const keptMs = 4000;

const visuallyHidden: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: '0',
};

/** The open sheet on top: the last opened is the last in the page; one kept closed is hidden. */
export function topModal(doc: Document): HTMLElement | undefined {
  const open = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
    (modal) => !modal.closest('[aria-hidden="true"], .MuiModal-hidden'),
  );
  return open.at(-1);
}

function regionIn(host: HTMLElement): HTMLElement {
  const found = [...host.children].find((c) => c.hasAttribute(regionAttribute));
  if (found) return found as HTMLElement;
  const region = host.ownerDocument.createElement('div');
  region.setAttribute(regionAttribute, '');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, visuallyHidden);
  host.appendChild(region);
  return region;
}

let clearing: ReturnType<typeof setTimeout> | undefined;

/**
 * Says `text` where a screen reader hears it when a sheet is open; nothing otherwise (the
 * notice's alert is heard). `settled` resolves once no sheet is still closing; `sayAgain`
 * has the notice's alert say its text again, for when no sheet is left.
 */
export async function announceOverModal(
  text: string,
  settled: () => Promise<void>,
  sayAgain: () => void,
  stillShown: () => boolean,
  doc: Document = document,
): Promise<void> {
  if (!topModal(doc)) return;
  await settled();
  // A notice gone or replaced meanwhile is not said (nor put in a sheet opened since).
  if (!stillShown()) return;
  const modal = topModal(doc);
  if (!modal) {
    sayAgain();
    return;
  }
  const region = regionIn(modal);
  region.textContent = '';
  if (clearing !== undefined) clearTimeout(clearing);
  await new Promise((resolve) => setTimeout(resolve, sayAfterMs));
  region.textContent = text;
  clearing = setTimeout(() => {
    clearing = undefined;
    region.textContent = '';
  }, keptMs);
}
