import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';

// The page's HTML paints an empty bar and a spinner before any script runs (index.html);
// these views draw the same, so the swap cannot be seen. The spinner's turn is carried
// over from the one already on screen, measured from the document's start.
const cycleMs = 1400;
let phaseOrigin = 0;

/** Called once before the first render, while the HTML's spinner is still in the page. */
export function adoptShellSpinner(): void {
  const spinner = document.querySelector('.tb-shell-spinner');
  const start = spinner?.getAnimations?.()[0]?.startTime;
  if (typeof start === 'number') phaseOrigin = start;
}

/** A circular progress indicator that keeps the same turn across views. */
export function SteadyProgress() {
  const now = typeof performance === 'undefined' ? 0 : performance.now();
  const delay = `${-((now - phaseOrigin) % cycleMs)}ms`;
  return (
    <CircularProgress
      aria-label="Cargando"
      sx={{ animationDelay: delay, '& .MuiCircularProgress-circle': { animationDelay: delay } }}
    />
  );
}

/** An empty top bar over a centred progress indicator: a page whose content is on its way. */
export function LoadingShell() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SteadyProgress />
      </Box>
    </Box>
  );
}
