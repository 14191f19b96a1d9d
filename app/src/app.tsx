import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { useRoute } from './routing';
import { GroupScreen } from './screens/group-screen/group-screen';
import { HomeScreen } from './screens/home-screen';
import { buildTheme } from './theme';
import { NoticeHost } from './widgets/notice-host';
import { OverlayHost, closeAllOverlays } from './widgets/overlay';

export function TallybrookApp() {
  const { route, key } = useRoute();
  useEffect(() => {
    document.title = 'Tallybrook';
  }, []);
  // A sheet belongs to the page that opened it.
  useEffect(() => closeAllOverlays, [key]);
  return (
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      {route.kind === 'group' ? (
        <GroupScreen key={key} token={route.token} />
      ) : (
        <HomeScreen key={key} />
      )}
      <OverlayHost />
      <NoticeHost />
    </ThemeProvider>
  );
}
