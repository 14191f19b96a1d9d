import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { noticeHostKey, type NoticeAction } from '../notices';
import { announceOverModal } from './modal-announcer';
import { overlaysSettled } from './overlay';
import { whenNotPressed } from './steady-press';

export const noticeDurationMs = 4000;
// A notice with a button stays longer: there is something to do before it goes.
export const actionNoticeDurationMs = 8000;

/** Set on the root element by a view with a floating button at the bottom: the room it takes. */
export const noticeLiftProperty = '--notice-lift';

/**
 * Set on the root element while a notice shows: the room it takes at the bottom of the window,
 * which an open sheet leaves free so that the notice never lies over its buttons. It changes
 * between presses only, so those buttons never move under a finger or pointer held down.
 */
export const noticeRoomProperty = '--notice-room';

interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
  /** Bumped to have the alert say the text again: its first time went unheard under a sheet. */
  said?: number;
}

/** Mounted once by the root view; shows one notice at a time, newest replacing older. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);

  // The notice on show, 0 when none (closed, or the host gone).
  const current = useRef(0);
  useEffect(() => {
    let next = 0;
    noticeHostKey.current = {
      show(text: string, action?: NoticeAction) {
        next += 1;
        const id = next;
        current.current = id;
        setNotice({ id, text, ...(action ? { action } : {}) });
        setOpen(true);
        void announceOverModal(
          text,
          overlaysSettled,
          () => setNotice((shown) => (shown?.id === id ? { ...shown, said: 1 } : shown)),
          () => current.current === id,
        );
      },
    };
    return () => {
      noticeHostKey.current = null;
      current.current = 0;
    };
  }, []);

  const shown = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = shown.current;
    if (!open || !element) return;
    const measure = () => {
      const room = Math.ceil(window.innerHeight - element.getBoundingClientRect().top) + 8;
      whenNotPressed(() => root.style.setProperty(noticeRoomProperty, `${Math.max(0, room)}px`));
    };
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      whenNotPressed(() => root.style.removeProperty(noticeRoomProperty));
    };
  }, [open, notice?.id]);

  return (
    <Snackbar
      ref={shown}
      key={notice?.id}
      open={open}
      // A new text node is a change the alert announces; the text shown stays as it was.
      message={notice ? <span key={notice.said ?? 0}>{notice.text}</span> : undefined}
      action={
        notice?.action ? (
          <Button
            color="inherit"
            size="small"
            sx={{ color: 'roles.primaryContainer' }}
            onClick={() => {
              setOpen(false);
              notice.action?.run();
            }}
          >
            {notice.action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={notice?.action ? actionNoticeDurationMs : noticeDurationMs}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        current.current = 0;
        setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // On a phone a notice spans the width: it sits above a floating button that asks for room.
      sx={{
        '@media (max-width: 599.95px)': {
          bottom: `calc(8px + var(${noticeLiftProperty}, 0px) + env(safe-area-inset-bottom))`,
        },
      }}
    />
  );
}
