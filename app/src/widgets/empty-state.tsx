/*
 * Draws a centred column with an icon in a tinted circle and a message under it. It holds no
 * state: the caller chooses icon and text, and the colours are named roles of the theme.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { rem } from '../type-scale';

/** The placeholder shown where a list has nothing to show. */
export function EmptyState({ icon: Icon, message }: { icon: SvgIconComponent; message: string }) {
  // The icon comes in as a component, not an element, so its size and colour are set here. The
  // message inherits its font size from whatever surrounds the placeholder.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        py: 4,
        px: 2,
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: 'roles.surfaceContainerHighest',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: rem(28), color: 'roles.onSurfaceVariant' }} />
      </Box>
      <Typography sx={{ color: 'roles.onSurfaceVariant', fontSize: 'inherit' }}>
        {message}
      </Typography>
    </Box>
  );
}
