// Light Material Design 3 roles generated from the seed #1A73E8, precomputed so the
// colour library stays out of the bundle (a test regenerates and compares them).
export const seedColor = '#1A73E8';

export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  error: string;
  errorContainer: string;
  onErrorContainer: string;
}

export const colorRoles: ColorRoles = {
  primary: '#1A73E8',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D8E2FF',
  onPrimaryContainer: '#2A4678',
  surface: '#F9F9FF',
  onSurface: '#1A1B20',
  surfaceContainerHighest: '#E2E2E9',
  onSurfaceVariant: '#44474F',
  outlineVariant: '#C4C6D0',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
};
