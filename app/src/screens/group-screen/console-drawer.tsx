import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { whenIdle } from '../../idle';
import type { Group } from '../../models';
import { navigation } from '../../routing';
import { EdgeSlide } from '../../widgets/edge-slide';
import { moveListFocus } from '../../widgets/list-focus';
import { GroupAvatar } from '../../widgets/group-avatar';
import { sections } from './sections';
import { rem } from '../../type-scale';

const iOS = typeof navigator !== 'undefined' && /iPad|iPhone|iPod/.test(navigator.userAgent);

// The edge strip that catches the opening swipe also swallows clicks, so it exists only
// for touch input and starts below the app bar (whose leading buttons sit at that edge).
function touchInput(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(pointer: coarse)').matches;
}

export interface ConsoleDrawerProps {
  group: Group;
  selectedIndex: number;
  onSelect: (index: number) => void;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The drawer's panel stays mounted once drawn (a swipe pulls it in), but it is first drawn once
 * the page is idle: after a page the server drew is taken over, the phone layout is rendered
 * at once, and the panel would be drawn in that same task, before the page answers a tap. Asked
 * for before then, it is drawn closed first, so that it slides in as it always does.
 */
function useDrawnWhenIdle(open: boolean): { drawn: boolean; shown: boolean } {
  const [idle, setIdle] = useState(false);
  const drawn = idle || open;
  const [settled, setSettled] = useState(false);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true))), [idle]);
  useEffect(() => {
    if (drawn && !settled) setSettled(true);
  }, [drawn, settled]);
  return { drawn, shown: open && settled };
}

export function ConsoleDrawer({
  group,
  selectedIndex,
  onSelect,
  open,
  onOpen,
  onClose,
}: ConsoleDrawerProps) {
  const { drawn, shown } = useDrawnWhenIdle(open);
  if (!drawn) return null;
  return (
    <SwipeableDrawer
      anchor="left"
      open={shown}
      onOpen={onOpen}
      onClose={onClose}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      disableSwipeToOpen={!touchInput()}
      swipeAreaWidth={20}
      slots={{ transition: EdgeSlide }}
      slotProps={{
        paper: { 'aria-label': 'Secciones del grupo', sx: { width: 304 } } as object,
        // Horizontal moves that start on the strip belong to the drawer, not to the browser's
        // own edge gesture (which would go back a page).
        swipeArea: { style: { top: 64, touchAction: 'none' } },
      }}
    >
      <Box
        // The arrows move through the sections and "Volver al inicio", as in a menu.
        onKeyDown={(event) => moveListFocus(event, event.currentTarget, '.MuiListItemButton-root')}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 2 }}>
          <GroupAvatar group={group} radius={22} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {group.name}
            </Typography>
            <Typography sx={{ fontSize: rem(12), color: 'roles.onSurfaceVariant' }}>
              {group.currency}
            </Typography>
          </Box>
        </Box>
        <Divider />
        <List>
          {sections.map((section, index) => {
            const selected = index === selectedIndex;
            const Icon = selected ? section.selectedIcon : section.icon;
            return (
              <li key={section.name}>
                <ListItemButton
                  selected={selected}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => onSelect(index)}
                >
                  <ListItemIcon>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={section.name} />
                </ListItemButton>
              </li>
            );
          })}
        </List>
        <Box sx={{ flex: 1 }} />
        <Divider />
        <List>
          <li>
            <ListItemButton onClick={() => navigation.replace('/')}>
              <ListItemIcon>
                <HomeOutlined />
              </ListItemIcon>
              <ListItemText primary="Volver al inicio" />
            </ListItemButton>
          </li>
        </List>
      </Box>
    </SwipeableDrawer>
  );
}
