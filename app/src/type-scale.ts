/** Material 3 type roles the views share (sizes and line heights in px). */
export const typeRoles = {
  labelSmall: { fontSize: 11, lineHeight: '16px', letterSpacing: '0.5px', fontWeight: 500 },
  bodySmall: { fontSize: 12, lineHeight: '16px', letterSpacing: '0.4px' },
  titleMedium: { fontSize: 16, lineHeight: '24px', letterSpacing: '0.15px', fontWeight: 500 },
  titleLarge: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
} as const;
