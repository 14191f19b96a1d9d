import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../test-utils';
import { LazyTooltip } from './lazy-tooltip';

describe('lazy tooltip', () => {
  it.each([
    [
      'hovered',
      (user: ReturnType<typeof userEvent.setup>) => user.hover(screen.getByRole('button')),
    ],
    ['focused from the keyboard', (user: ReturnType<typeof userEvent.setup>) => user.tab()],
  ])('shows its words once its code is here while still %s', async (how, reach) => {
    const user = userEvent.setup();
    renderWithApp(
      <LazyTooltip title="Copiar enlace">
        <button aria-label="Copiar enlace">x</button>
      </LazyTooltip>,
    );
    await reach(user);
    const button = screen.getByRole('button', { name: 'Copiar enlace' });
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Copiar enlace');
    // The same element all along: a focused control keeps its focus.
    expect(screen.getByRole('button', { name: 'Copiar enlace' })).toBe(button);
    if (how.startsWith('focused')) expect(button).toHaveFocus();
  });
});
