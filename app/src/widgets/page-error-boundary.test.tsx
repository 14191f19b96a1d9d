/*
 * Renders the boundary twice through renderWithApp. Around a child that throws, the Spanish
 * message and an enabled Reintentar button must appear; around a plain paragraph, the child must
 * come through.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../test-utils';
import { PageErrorBoundary } from './page-error-boundary';

/**
 * Throws while rendering, the kind of failure React hands to an error boundary; a throw in an
 * event handler would not reach it.
 */
function BrokenPage(): never {
  throw new Error('Failed to fetch dynamically imported module');
}

describe('PageErrorBoundary', () => {
  // Gives console.error back, so the silence of the first test does not hide errors in the next.
  afterEach(() => vi.restoreAllMocks());

  it('shows a way out instead of a blank window when a page cannot load', () => {
    // React reports the caught error on the console; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithApp(
      <PageErrorBoundary>
        <BrokenPage />
      </PageErrorBoundary>,
    );
    expect(
      screen.getByText('No se pudo cargar esta página. Revisa tu conexión e inténtalo de nuevo.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled();
  });

  it('shows the page itself when nothing fails', () => {
    renderWithApp(
      <PageErrorBoundary>
        <p>Tallybrook</p>
      </PageErrorBoundary>,
    );
    expect(screen.getByText('Tallybrook')).toBeInTheDocument();
  });
});
