// Renders a view inside everything the root view provides (theme, overlays, notices).
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { onTestFinished, vi } from 'vitest';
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

/**
 * Holds back the module at `path` (from this folder) until `arrive` is called, as a slow line
 * holds back code fetched on first use. The real module is back once the test has finished.
 */
export function holdModule(path: string): { arrive: () => void } {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  vi.doMock(path, async (importOriginal) => {
    await arrived;
    return importOriginal();
  });
  onTestFinished(() => {
    vi.doUnmock(path);
  });
  return { arrive };
}
