import { describe, expect, it } from 'vitest';
import { offlineBannerText, pendingText } from './banner-text';

describe('banner text', () => {
  const now = new Date(2026, 11, 20, 18, 30);
  it.each([
    [new Date(2026, 11, 20, 14, 5), 'Sin conexión · datos de las 14:05'],
    [new Date(2026, 11, 20, 0, 7), 'Sin conexión · datos de las 00:07'],
    [new Date(2026, 11, 19, 23, 59), 'Sin conexión · datos del 19 dic 2026, 23:59'],
    [new Date(2025, 11, 20, 14, 5), 'Sin conexión · datos del 20 dic 2025, 14:05'],
  ])('%s', (at, text) => {
    expect(offlineBannerText(at, now)).toBe(text);
  });

  it('counts changes in the singular and plural', () => {
    expect(pendingText(1)).toBe('Incluye 1 cambio sin enviar');
    expect(pendingText(3)).toBe('Incluye 3 cambios sin enviar');
  });
});
