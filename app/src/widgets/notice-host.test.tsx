import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showNotice } from '../notices';
import { renderWithApp } from '../test-utils';
import { BottomSheet } from './bottom-sheet';
import { noticeRoomProperty } from './notice-host';
import { topModal } from './modal-announcer';
import { openOverlay, type OverlayControls } from './overlay';

const text = 'Guardado en este dispositivo. Se enviará al volver la conexión.';

/** A live region the text is in, as a screen reader would hear it: not hidden, nor outside the sheet on top. */
function heard(region: HTMLElement): boolean {
  const modal = topModal(document);
  return (
    !!region.textContent?.includes(text) &&
    !region.closest('[aria-hidden="true"]') &&
    (!modal || modal.contains(region))
  );
}

const live = '[role="alert"], [role="status"]';

/** The live regions whose text arrived while they could be heard: what is announced. */
function listenForAnnouncements(): HTMLElement[] {
  const announced: HTMLElement[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const regions = [target?.closest<HTMLElement>(live)];
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement) regions.push(...node.querySelectorAll<HTMLElement>(live));
      }
      for (const region of regions) {
        if (region && heard(region) && !announced.includes(region)) announced.push(region);
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return announced;
}

function sheet(name: string): { controls: Promise<OverlayControls<void>> } {
  let handed: (c: OverlayControls<void>) => void = () => {};
  const controls = new Promise<OverlayControls<void>>((resolve) => (handed = resolve));
  act(() => {
    void openOverlay<void>((c) => {
      handed(c);
      return (
        <BottomSheet open={c.open} onClose={() => c.close()} aria-label={name}>
          {name}
        </BottomSheet>
      );
    });
  });
  return { controls };
}

describe('a notice shown while sheets are open', () => {
  it.each([
    ['no sheet: the notice’s own alert', [], 0, 'alert'],
    ['a sheet closing as it shows, the only one: by the alert once it has gone', ['A'], 1, 'alert'],
    ['the top sheet closing, another left open: inside the one left', ['A', 'B'], 1, 'status'],
    ['a sheet staying open: inside it', ['A'], 0, 'status'],
  ])('is heard: %s', async (_case, names, closing, role) => {
    renderWithApp(<div />);
    const opened = names.map((name) => sheet(name));
    for (const name of names) await screen.findByRole('dialog', { name, hidden: true });
    const top = opened.at(-1);
    act(() => {
      if (closing > 0) void top?.controls.then((c) => c.close());
    });
    const announced = listenForAnnouncements();
    await act(async () => {
      await top?.controls;
      showNotice(text);
    });
    const left = names.slice(0, names.length - closing).at(-1);
    await waitFor(() => expect(announced).toHaveLength(1));
    const [region] = announced;
    expect(region).toHaveAttribute('role', role);
    if (left) expect(screen.getByRole('dialog', { name: left })).toContainElement(region!);
    else expect(topModal(document)).toBeUndefined();
    // Once, not again when the sheet goes and the page's own alert can be heard.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull(), {
      timeout: 2000,
    }).catch(() => undefined);
    expect(announced).toHaveLength(1);
  });
});

describe('the room a notice takes at the bottom', () => {
  it('is made between presses only, so a sheet button held down does not move', async () => {
    renderWithApp(<p>Grupo</p>);
    const room = () => document.documentElement.style.getPropertyValue(noticeRoomProperty);
    // A press under way when the notice comes: the room waits for its release and click.
    document.dispatchEvent(new Event('pointerdown'));
    act(() => showNotice(text));
    await screen.findByText(text);
    await new Promise((r) => setTimeout(r, 300));
    expect(room()).toBe('');
    document.dispatchEvent(new Event('pointerup'));
    await waitFor(() => expect(room()).toMatch(/^\d+px$/));
  });
});
