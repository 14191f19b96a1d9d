import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';
import { navigation, useCanGoBack } from '../../routing';
import { BackButton } from '../../widgets/back-button';

export function HomeButton() {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Ir al inicio"
      onClick={() => navigation.replace('/')}
    >
      <HomeOutlined />
    </IconButton>
  );
}

export function MenuButton({ onClick, edge }: { onClick: () => void; edge?: 'start' | false }) {
  return (
    <IconButton edge={edge ?? 'start'} color="inherit" aria-label="Abrir menú" onClick={onClick}>
      <MenuIcon />
    </IconButton>
  );
}

/**
 * A page opened straight from a link cannot go back: it offers the way home instead.
 * Otherwise a back button, or on a narrow page the drawer's menu button. A narrow page
 * that cannot go back keeps a menu button after the home button, because an edge
 * swipe alone is hard to find in a browser and often taken by the browser itself.
 */
export function LeadingControl({ onOpenDrawer }: { onOpenDrawer?: () => void }) {
  const canGoBack = useCanGoBack();
  if (!canGoBack) {
    return (
      <>
        <HomeButton />
        {onOpenDrawer ? <MenuButton edge={false} onClick={onOpenDrawer} /> : null}
      </>
    );
  }
  return onOpenDrawer ? <MenuButton onClick={onOpenDrawer} /> : <BackButton />;
}
