/*
 * Renders LogoMark under different themes and counts how often a canvas context is requested,
 * which stands for the number of paints. Each request gets a fresh recorder, so `calls` holds the
 * latest paint alone.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildTheme } from '../../theme';
import { createRecorder, type RecordedCall } from './drawing';
import { LogoMark } from './logo-mark';

let calls: RecordedCall[] = [];

beforeEach(() => {
  calls = [];
  // Every element reports a 24 × 24 box, so the size does not depend on layout in the test
  // environment.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 24, 24),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const recorder = createRecorder();
    calls = recorder.calls;
    // `setTransform` is not part of DrawingContext; this stub accepts it without recording, so it
    // does not shift the indexes in `calls`.
    return Object.assign(recorder.ctx, { setTransform: () => undefined }) as never;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function themeWithPrimary(primary: string) {
  const theme = buildTheme();
  return createTheme(theme, { palette: { roles: { ...theme.palette.roles, primary } } });
}

it('paints the mark in the primary colour, once per colour value', () => {
  const { container, rerender } = render(
    <ThemeProvider theme={buildTheme()}>
      <LogoMark size={24} />
    </ThemeProvider>,
  );
  const canvas = container.querySelector('canvas')!;
  expect(canvas).toHaveAttribute('aria-hidden', 'true');
  expect(canvas.parentElement).toHaveStyle({ width: '24px', height: '24px' });
  // The painter's first write is the disc colour. It sits at index 1 because one recorded call
  // comes before the painter runs.
  expect(calls[1]).toEqual({ op: 'set', prop: 'fillStyle', value: '#1A73E8' });
  const paints = vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length;

  rerender(
    <ThemeProvider theme={buildTheme()}>
      <LogoMark size={24} />
    </ThemeProvider>,
  );
  // The theme object is new but its primary string is equal, and LogoMark memoises the painter by
  // that string.
  expect(vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length).toBe(paints);

  rerender(
    <ThemeProvider theme={themeWithPrimary('#388E3C')}>
      <LogoMark size={24} />
    </ThemeProvider>,
  );
  expect(vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length).toBe(paints + 1);
  expect(calls[1]).toEqual({ op: 'set', prop: 'fillStyle', value: '#388E3C' });
});
