import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openOverlay } from './overlay';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** A tonal button in the error-container colours instead of a filled primary one. */
  destructive?: boolean;
}

/** A yes-or-no dialog; dismissing it answers no. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await openOverlay<boolean>(({ open, close }) => (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby="confirm-title"
      // Very narrow windows (or large text zoomed in) keep more of their width for the text.
      slotProps={{
        paper: {
          sx: { '@media (max-width: 359.95px)': { m: 2, maxWidth: 'calc(100% - 32px)' } },
        },
      }}
    >
      <DialogTitle id="confirm-title">{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.message}</DialogContentText>
      </DialogContent>
      {/* The buttons go one under the other when they do not fit side by side. */}
      <DialogActions
        sx={{
          flexWrap: 'wrap',
          rowGap: 1,
          '& > :not(style) ~ :not(style)': { ml: 1 },
          '& > :not(style)': { flexShrink: 0, maxWidth: '100%' },
        }}
      >
        <Button variant="text" sx={{ width: 'auto' }} onClick={() => close(false)}>
          {options.cancelLabel ?? 'Cancelar'}
        </Button>
        <Button
          variant="contained"
          disableElevation
          sx={
            options.destructive
              ? {
                  width: 'auto',
                  bgcolor: 'roles.errorContainer',
                  color: 'roles.onErrorContainer',
                  '&:hover': { bgcolor: 'roles.errorContainer' },
                }
              : { width: 'auto' }
          }
          onClick={() => close(true)}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
