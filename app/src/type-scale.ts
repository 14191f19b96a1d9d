/**
 * A size given in CSS pixels at the default text size, written in rem so that it follows
 * the user's own text size (1rem = 16px by default).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** Material 3 type roles the views share (sizes and line heights scale with the text). */
export const typeRoles = {
  labelSmall: { fontSize: rem(11), lineHeight: rem(16), letterSpacing: '0.5px', fontWeight: 500 },
  bodySmall: { fontSize: rem(12), lineHeight: rem(16), letterSpacing: '0.4px' },
  titleMedium: { fontSize: rem(16), lineHeight: rem(24), letterSpacing: '0.15px', fontWeight: 500 },
  titleLarge: { fontSize: rem(22), lineHeight: rem(28), fontWeight: 400 },
} as const;
