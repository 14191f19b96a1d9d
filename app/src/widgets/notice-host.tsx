import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { noticeHostKey } from '../notices';

export const noticeDurationMs = 4000;

/** Set on the root element by a view with a floating button at the bottom: the room it takes. */
export const noticeLiftProperty = '--notice-lift';

interface Notice {
  id: number;
  text: string;
}

/** Mounted once by the root view; shows one notice at a time, newest replacing older. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let next = 0;
    noticeHostKey.current = {
      show(text: string) {
        next += 1;
        setNotice({ id: next, text });
        setOpen(true);
      },
    };
    return () => {
      noticeHostKey.current = null;
    };
  }, []);

  return (
    <Snackbar
      key={notice?.id}
      open={open}
      message={notice?.text}
      autoHideDuration={noticeDurationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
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
