import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { buildTheme } from './theme';

function style(element: Element) {
  return getComputedStyle(element);
}

describe('buildTheme', () => {
  it('builds an equal theme every time, with the roles in the palette', () => {
    const a = buildTheme();
    const b = buildTheme();
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(a.palette.primary.main).toBe('#1A73E8');
    expect(a.palette.primary.contrastText).toBe('#FFFFFF');
    expect(a.palette.background.default).toBe('#F8F9FA');
    expect(a.palette.roles.primaryContainer).toBe('#D8E2FF');
    expect(a.palette.mode).toBe('light');
  });

  it('draws components with their settings', () => {
    render(
      <ThemeProvider theme={buildTheme()}>
        <AppBar>
          <Toolbar>
            <Typography>Título</Typography>
          </Toolbar>
        </AppBar>
        <Card>tarjeta</Card>
        <Button variant="contained">Guardar</Button>
        <Button variant="outlined">Cancelar</Button>
        <Button variant="text">Volver</Button>
        <Chip label="Comida" onClick={() => undefined} aria-pressed="true" />
        <ListItemButton selected>Fila</ListItemButton>
        <Divider data-testid="divider" />
        <TextField label="Nombre" />
      </ThemeProvider>,
    );
    const bar = screen.getByText('Título').closest('header')!;
    expect(style(bar).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style(bar).borderBottom).toBe('1px solid rgb(218, 220, 224)');
    expect(style(bar).getPropertyValue('--Paper-shadow')).toBe('none');
    expect(style(screen.getByText('Título')).fontSize).toBe('1.0625rem'); // 17px at the default text size
    expect(style(screen.getByText('Título')).fontWeight).toBe('500');

    const card = screen.getByText('tarjeta');
    expect(style(card).borderRadius).toBe('8px');
    expect(style(card).border).toBe('1px solid rgb(218, 220, 224)');

    const filled = screen.getByRole('button', { name: 'Guardar' });
    expect(style(filled)).toMatchObject({ minHeight: '44px', width: '100%', borderRadius: '6px' });
    expect(style(filled).fontSize).toBe('0.90625rem');
    expect(style(filled).fontWeight).toBe('600');
    expect(style(filled).textTransform).toBe('none');
    const outlined = screen.getByRole('button', { name: 'Cancelar' });
    expect(style(outlined)).toMatchObject({ minHeight: '44px', width: '100%' });
    expect(style(outlined).borderColor).toBe('rgb(218, 220, 224)');
    // Only filled and outlined buttons are resized; a text button keeps the toolkit's own.
    expect(style(screen.getByRole('button', { name: 'Volver' })).minHeight).not.toBe('44px');

    const chip = screen.getByRole('button', { name: 'Comida' });
    expect(style(chip).backgroundColor).toBe('rgb(232, 240, 254)');
    expect(style(chip).borderRadius).toBe('6px');
    expect(style(screen.getByText('Comida')).fontSize).toBe('0.8125rem');

    const row = screen.getByRole('button', { name: 'Fila' });
    expect(style(row).backgroundColor).toBe('rgb(232, 240, 254)');
    // Selected text in blue 700: the accent itself is below 4.5:1 on the selection blue.
    expect(style(row).color).toBe('rgb(25, 103, 210)');

    expect(style(screen.getByTestId('divider')).borderColor).toBe('rgb(218, 220, 224)');

    const inputRoot = screen.getByLabelText('Nombre').parentElement!;
    expect(style(inputRoot).backgroundColor).toBe('rgb(241, 243, 244)');
    expect(style(inputRoot).borderRadius).toBe('6px');
    expect(style(screen.getByLabelText('Nombre')).paddingLeft).toBe('14px');
    expect(style(screen.getByLabelText('Nombre')).paddingRight).toBe('14px');
  });

  it('keeps 14 inside a text input on every side, and floats the label only on focus or content', async () => {
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={buildTheme()}>
        <TextField label="Nombre" />
        <TextField hiddenLabel slotProps={{ htmlInput: { 'aria-label': 'Buscar' } }} />
      </ThemeProvider>,
    );
    const padding = (element: Element) => {
      const { paddingTop, paddingRight, paddingBottom, paddingLeft } = style(element);
      return [paddingTop, paddingRight, paddingBottom, paddingLeft];
    };
    expect(padding(screen.getByLabelText('Buscar'))).toEqual(['14px', '14px', '14px', '14px']);
    // With a label, the top 14 sits above the floated label and the text comes right under it.
    const named = screen.getByLabelText('Nombre');
    // 30 above at the default text size, growing with it.
    expect(padding(named)).toEqual(['1.875rem', '14px', '14px', '14px']);

    const label = screen.getByText('Nombre', { selector: 'label' });
    expect(label).toHaveAttribute('data-shrink', 'false');
    expect(style(label).transform).toBe('translate(14px, 1.375rem) scale(1)');
    await user.click(named);
    expect(label).toHaveAttribute('data-shrink', 'true');
    expect(style(label).transform).toBe('translate(14px, 14px) scale(0.75)');
    await user.type(named, 'Ana');
    await user.click(document.body);
    expect(label).toHaveAttribute('data-shrink', 'true');
    await user.clear(named);
    await user.click(document.body);
    expect(label).toHaveAttribute('data-shrink', 'false');
  });
});
