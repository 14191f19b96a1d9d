import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { navigation } from '../routing';

/** The bar's back control, for a page that has one below it. */
export function BackButton({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Volver"
      onClick={() => navigation.back()}
      sx={sx}
    >
      <ArrowBack />
    </IconButton>
  );
}
