// Renders a view inside everything the root view provides (theme, overlays, notices).
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { buildTheme } from './theme';
import { NoticeHost } from './widgets/notice-host';
import { OverlayHost } from './widgets/overlay';

export function renderWithApp(ui: ReactElement): RenderResult {
  return render(
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      {ui}
      <OverlayHost />
      <NoticeHost />
    </ThemeProvider>,
  );
}
