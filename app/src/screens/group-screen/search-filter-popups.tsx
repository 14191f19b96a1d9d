// The menus and the dialog the filter chips open: loaded the first time one is opened.
import Check from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { daysProblem } from './expense-search';

export interface ChoiceMenuProps {
  anchor: HTMLElement | null;
  /** The menu's name for screen readers. */
  label: string;
  options: readonly { value: string; label: string }[];
  chosen: readonly string[];
  /** The first item, taking every choice out ("Todas las categorías"). */
  allLabel: string;
  onToggle: (value: string) => void;
  onClear: () => void;
  onClose: () => void;
}

/** Several choices ticked in a menu that stays open until dismissed. */
export function ChoiceMenu(props: ChoiceMenuProps) {
  const { anchor, options, chosen } = props;
  return (
    <Menu
      open={anchor !== null}
      anchorEl={anchor}
      onClose={props.onClose}
      slotProps={{
        list: { 'aria-label': props.label },
        // Shown over the page, outside its landmarks: the menu is one of its own.
        paper: { role: 'region', 'aria-label': props.label },
      }}
    >
      <MenuItem role="menuitemcheckbox" aria-checked={chosen.length === 0} onClick={props.onClear}>
        <ListItemIcon>{chosen.length === 0 ? <Check fontSize="small" /> : null}</ListItemIcon>
        <ListItemText>{props.allLabel}</ListItemText>
      </MenuItem>
      <Divider />
      {options.map((option) => {
        const on = chosen.includes(option.value);
        return (
          <MenuItem
            key={option.value}
            role="menuitemcheckbox"
            aria-checked={on}
            onClick={() => props.onToggle(option.value)}
          >
            <ListItemIcon>{on ? <Check fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{option.label}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}

export interface DaysDialogProps {
  open: boolean;
  from?: string;
  to?: string;
  onApply: (from: string | undefined, to: string | undefined) => void;
  onClose: () => void;
}

/** "Desde" and "Hasta", either may stay empty. */
export function DaysDialog(props: DaysDialogProps) {
  const [from, setFrom] = useState(props.from ?? '');
  const [to, setTo] = useState(props.to ?? '');
  const problem = daysProblem(from, to);
  const titleId = useId();
  const problemId = useId();
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Fechas</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label="Desde"
          type="date"
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="Hasta"
          type="date"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          error={problem !== undefined}
          helperText={problem}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: problem ? { 'aria-describedby': problemId } : {},
            formHelperText: { id: problemId },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <Button
          variant="text"
          sx={{ width: 'auto' }}
          onClick={() => props.onApply(undefined, undefined)}
        >
          Quitar fechas
        </Button>
        <Button
          variant="contained"
          sx={{ width: 'auto' }}
          disabled={problem !== undefined}
          onClick={() => props.onApply(from || undefined, to || undefined)}
        >
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
