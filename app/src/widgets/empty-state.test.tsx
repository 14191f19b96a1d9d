/*
 * Renders the placeholder and checks its computed styles, walking from the message text to the
 * circle before it and to the box around both.
 */
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { renderWithApp } from '../test-utils';
import { EmptyState } from './empty-state';

it('shows the icon in a muted circle above the centred message', () => {
  renderWithApp(<EmptyState icon={ReceiptLongOutlined} message="Todavía no hay gastos." />);
  const message = screen.getByText('Todavía no hay gastos.');
  expect(message).toHaveStyle({ color: 'rgb(68, 71, 79)' });
  // The circle has no text or role to query by, so it is found as the element directly before the
  // message.
  const circle = message.previousElementSibling!;
  expect(circle).toHaveStyle({
    width: '64px',
    height: '64px',
    backgroundColor: 'rgb(226, 226, 233)',
  });
  // The icon's rem(28) comes out as 28 / 16 = 1.75rem.
  expect(circle.querySelector('svg')).toHaveStyle({
    fontSize: '1.75rem',
    color: 'rgb(68, 71, 79)',
  });
  expect(message.parentElement).toHaveStyle({ alignItems: 'center', textAlign: 'center' });
});
