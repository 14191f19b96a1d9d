import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { navigation, useCanGoBack } from '../../routing';
import { BackButton } from '../../widgets/back-button';
import { onlyNarrow, onlyWide } from '../../widgets/responsive';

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

export function MenuButton({
  onClick,
  edge,
  sx,
}: {
  onClick: () => void;
  edge?: 'start' | false;
  sx?: SxProps<Theme>;
}) {
  return (
    <IconButton
      edge={edge ?? 'start'}
      color="inherit"
      aria-label="Abrir menú"
      onClick={onClick}
      sx={sx}
    >
      <MenuIcon />
    </IconButton>
  );
}

/**
 * A page opened straight from a link cannot go back: it offers the way home instead.
 * Otherwise a back button, or on a narrow page the drawer's menu button. A narrow page
 * that cannot go back keeps a menu button after the home button, because an edge
 * swipe alone is hard to find in a browser and often taken by the browser itself.
 * `narrowOnly`: the layout is not known yet, so the drawer's button is for the phone layout
 * alone and the wide layout's control is drawn beside it.
 */
export function LeadingControl({
  onOpenDrawer,
  narrowOnly,
}: {
  onOpenDrawer?: () => void;
  narrowOnly?: boolean;
}) {
  const canGoBack = useCanGoBack();
  const menuSx = narrowOnly ? onlyNarrow : undefined;
  if (!canGoBack) {
    return (
      <>
        <HomeButton />
        {onOpenDrawer ? <MenuButton edge={false} onClick={onOpenDrawer} sx={menuSx} /> : null}
      </>
    );
  }
  if (!onOpenDrawer) return <BackButton />;
  if (!narrowOnly) return <MenuButton onClick={onOpenDrawer} />;
  return (
    <>
      <MenuButton onClick={onOpenDrawer} sx={onlyNarrow} />
      <BackButton sx={onlyWide} />
    </>
  );
}
