import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCanGoBack } from '../routing';
import { BackButton } from './back-button';

/**
 * A page titled "Tallybrook" with one centred column, for pages that only say what went wrong;
 * like every page, it offers back when there is a page below it.
 */
export function MessagePage({ children }: { children: ReactNode }) {
  const canGoBack = useCanGoBack();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          {canGoBack ? <BackButton /> : null}
          <Typography variant="h6" component="h1">
            Tallybrook
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: 2,
          width: '100%',
          maxWidth: 400,
          mx: 'auto',
          px: 3,
          pb: 8,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
