import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../test-utils';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { confirmDialog } from './confirm-dialog';
import { closeAllOverlays, openOverlay } from './overlay';

describe('confirmDialog', () => {
  it.each([
    ['Eliminar', true],
    ['Cancelar', false],
  ])('answers %s → %s and goes away', async (button, answer) => {
    renderWithApp(<div />);
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = confirmDialog({
        title: '¿Eliminar el grupo?',
        message: 'Se borrarán todos los gastos.',
        confirmLabel: 'Eliminar',
        destructive: true,
      });
    });
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar el grupo?' });
    expect(dialog).toHaveTextContent('Se borrarán todos los gastos.');
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('answers no when dismissed with Escape', async () => {
    renderWithApp(<div />);
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = confirmDialog({ title: 'T', message: 'M', confirmLabel: 'Sí' });
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBe(false);
  });
});

describe('openOverlay and BottomSheet', () => {
  it('resolves with the result of the first close only', async () => {
    renderWithApp(<div />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openOverlay<string>(({ open, close }) => (
        <BottomSheet open={open} onClose={() => close()} aria-label="Hoja de prueba">
          <DragHandle />
          <button onClick={() => close('uno')}>uno</button>
          <button onClick={() => close('dos')}>dos</button>
        </BottomSheet>
      ));
    });
    const sheet = await screen.findByRole('dialog', { name: 'Hoja de prueba' });
    expect(sheet).toHaveStyle({ maxWidth: '640px', borderTopLeftRadius: '12px' });
    await userEvent.click(screen.getByRole('button', { name: 'uno' }));
    act(() => closeAllOverlays());
    await expect(result).resolves.toBe('uno');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
