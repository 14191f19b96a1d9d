import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { navigation } from '../routing';

/** The bar's back control, for a page that has one below it. */
export function BackButton() {
  return (
    <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigation.back()}>
      <ArrowBack />
    </IconButton>
  );
}
