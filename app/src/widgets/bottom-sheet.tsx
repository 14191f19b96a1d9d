import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useEffect, useState, type ReactNode } from 'react';
import { noticeRoomProperty } from './notice-host';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** A fixed height such as '85vh'; by default the sheet follows its content. */
  height?: string;
  /** Upper bound of the height when it follows its content. */
  maxHeight?: string;
  'aria-label'?: string;
}

/**
 * A modal bottom sheet at most 640 wide. Its content scrolls on its own and is lifted
 * above the on-screen keyboard (the visual viewport shrinks while a keyboard shows).
 */
export function BottomSheet({
  open,
  onClose,
  children,
  height,
  maxHeight = '90vh',
  ...rest
}: BottomSheetProps) {
  const keyboardInset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': rest['aria-label'],
          sx: {
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            height,
            maxHeight: height ? undefined : maxHeight,
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            bottom: keyboardInset,
            // A notice showing takes the bottom of the window: the sheet's last buttons stay above it.
            pb: `calc(env(safe-area-inset-bottom) + var(${noticeRoomProperty}, 0px))`,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>{children}</Box>
    </Drawer>
  );
}

/** The short bar at the top of every sheet. */
export function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 4,
        borderRadius: 2,
        bgcolor: 'roles.outlineVariant',
        mx: 'auto',
        mt: 1.5,
        mb: 1,
      }}
    />
  );
}

// Where the browser overlays the keyboard instead of resizing the page, lift the sheet
// by the part of the window the visual viewport no longer covers.
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}
