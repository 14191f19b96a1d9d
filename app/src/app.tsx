import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { useRoute } from './routing';
import { buildTheme } from './theme';
import { LoadingShell } from './widgets/loading-shell';
import { NoticeHost } from './widgets/notice-host';
import { PageErrorBoundary } from './widgets/page-error-boundary';
import { OverlayHost, closeAllOverlays } from './widgets/overlay';

// Each page is its own chunk, so the first page loads only what it shows.
const loadHomeScreen = () => import('./screens/home-screen');
let groupScreen: typeof import('./screens/group-screen/group-screen') | undefined;
/** The group page's code; a page the server drew waits for it before it is taken over. */
export const loadGroupScreen = () =>
  import('./screens/group-screen/group-screen').then((m) => (groupScreen = m));
const HomeScreen = lazy(() => loadHomeScreen().then((m) => ({ default: m.HomeScreen })));
const LazyGroupScreen = lazy(() => loadGroupScreen().then((m) => ({ default: m.GroupScreen })));

// Code already here is rendered at once: through the lazy wrapper a drawn page would be taken
// over in two passes, the group's part left for a later one.
function GroupScreen({ token }: { token: string }) {
  const [Screen] = useState(() => groupScreen?.GroupScreen ?? LazyGroupScreen);
  return <Screen token={token} />;
}

/** Fetches the other page's code while the browser is idle, so moving there is instant. */
function usePreloadOtherPage(kind: 'home' | 'group'): void {
  useEffect(() => {
    const load = kind === 'home' ? loadGroupScreen : loadHomeScreen;
    const timer = window.setTimeout(() => void load().catch(() => undefined), 1500);
    return () => window.clearTimeout(timer);
  }, [kind]);
}

/** Everything around a page; the server draws a group's page inside the same frame. */
export function AppFrame({ pageKey, children }: { pageKey: number; children: ReactNode }) {
  return (
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <PageErrorBoundary key={pageKey}>
        <Suspense fallback={<LoadingShell />}>{children}</Suspense>
      </PageErrorBoundary>
      <OverlayHost />
      <NoticeHost />
    </ThemeProvider>
  );
}

export function TallybrookApp() {
  const { route, key } = useRoute();
  useEffect(() => {
    document.title = 'Tallybrook';
  }, []);
  // A sheet belongs to the page that opened it.
  useEffect(() => closeAllOverlays, [key]);
  usePreloadOtherPage(route.kind);
  return (
    <AppFrame pageKey={key}>
      {route.kind === 'group' ? <GroupScreen token={route.token} /> : <HomeScreen />}
    </AppFrame>
  );
}
