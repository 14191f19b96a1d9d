import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithApp } from '../test-utils';
import { pickCurrency } from './currency-picker';
import { closeAllOverlays } from './overlay';

// Awaited so work the close starts after its own commit (focus leaving the sheet, a ripple
// fading on the button that lost focus) still lands inside act. Focus leaves a typed field
// first: user-event fires its change event on that blur, and inside the commit in which the
// closing sheet hands focus back, that nested act would drop the rest of the commit out of act.
afterEach(() =>
  act(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    closeAllOverlays();
  }),
);

async function openPicker(current: string) {
  const user = userEvent.setup();
  renderWithApp(<></>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = pickCurrency(current);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Elegir moneda' });
  const search = within(sheet).getByPlaceholderText('Buscar por código o nombre…');
  const rows = () => within(within(sheet).getByRole('list')).queryAllByRole('button');
  return { user, sheet, search, rows, result };
}

describe('currency picker', () => {
  it('lists the catalogue with the current currency marked, search focused', async () => {
    const { search, rows } = await openPicker('EUR');
    expect(search).toHaveFocus();
    // No label above it, so the text sits in the middle: 14 above and below.
    expect(getComputedStyle(search)).toMatchObject({ paddingTop: '14px', paddingBottom: '14px' });
    expect(rows()).toHaveLength(50);
    const marked = rows().filter((row) => within(row).queryByLabelText('Elegida'));
    expect(marked.map((row) => row.textContent)).toEqual(['€EUR · Euro']);
    expect(marked[0]).toHaveClass('Mui-selected');
  });

  it('narrows the rows as the user types and keeps the sheet open on no match', async () => {
    const { user, search, rows } = await openPicker('USD');
    await user.type(search, 'peso');
    expect(rows()).toHaveLength(8);
    await user.clear(search);
    await user.type(search, 'zzz');
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Elegir moneda' })).toBeInTheDocument();
  });

  it.each([
    ['another row', 'MXN · Peso mexicano', 'MXN'],
    ['the current row', 'USD · Dólar estadounidense', 'USD'],
  ])('closes with the code of %s', async (_, label, code) => {
    const { user, sheet, result } = await openPicker('USD');
    await user.click(within(sheet).getByText(label));
    await expect(result).resolves.toBe(code);
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
  });

  it('returns nothing when dismissed', async () => {
    const { user, result } = await openPicker('USD');
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});
