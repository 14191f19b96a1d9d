// TODO(foundation): component settings and a test of the roles against the colour library.
import { createTheme, type Theme } from '@mui/material/styles';
import { colorRoles, type ColorRoles } from './color-roles';

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
}

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colorRoles.primary, contrastText: colorRoles.onPrimary },
      error: { main: colorRoles.error },
      background: { default: '#F8F9FA', paper: '#FFFFFF' },
      text: { primary: '#202124', secondary: colorRoles.onSurfaceVariant },
      divider: '#DADCE0',
      roles: colorRoles,
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
  });
}
