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
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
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
