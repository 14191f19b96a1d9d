import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { rem } from '../../type-scale';

/** The small upper-case heading above a card of a section. */
export function SectionHeading({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: rem(11),
        lineHeight: rem(16),
        fontWeight: 700,
        letterSpacing: 0.6,
        color: color ?? 'roles.onSurfaceVariant',
        px: 0.5,
        mt: 1,
      }}
    >
      {children}
    </Typography>
  );
}
