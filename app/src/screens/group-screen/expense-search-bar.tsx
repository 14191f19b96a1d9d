import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useRef, useState } from 'react';
import { categories } from '../../categories';
import type { Participant } from '../../models';
import { accentText } from '../../theme';
import { rem } from '../../type-scale';
import { choiceLabel, daysLabel, toggled, type SearchDraft } from './expense-search';

const popups = () => import('./search-filter-popups');
const ChoiceMenu = lazy(() => popups().then((m) => ({ default: m.ChoiceMenu })));
const DaysDialog = lazy(() => popups().then((m) => ({ default: m.DaysDialog })));

export interface ExpenseSearchBarProps {
  draft: SearchDraft;
  onChange: (draft: SearchDraft) => void;
  members: readonly Participant[];
  /** "12 gastos · €340.00" once a search has its count. */
  heading?: string;
  /** A search is being read. */
  busy: boolean;
}

type Open = { kind: 'categories' | 'payers'; anchor: HTMLElement } | { kind: 'days' } | undefined;

/**
 * The field and the filter chips above the list, and how many expenses match. Drawn again only
 * when its own props change, not as the list under it grows.
 */
export const ExpenseSearchBar = memo(function ExpenseSearchBar({
  draft,
  onChange,
  members,
  heading,
  busy,
}: ExpenseSearchBarProps) {
  const [open, setOpen] = useState<Open>();
  const close = () => setOpen(undefined);
  const field = useRef<HTMLInputElement>(null);
  // The clearing buttons go once pressed: the field takes the focus they had.
  const clear = (next: SearchDraft) => {
    onChange(next);
    field.current?.focus();
  };
  const names = draft.payers.map((id) => members.find((m) => m.id === id)?.name ?? '');
  const anyFilter =
    draft.categories.length > 0 || draft.payers.length > 0 || !!draft.from || !!draft.to;
  const chip = (
    label: string,
    chosen: boolean,
    onOpen: (anchor: HTMLElement) => void,
    onClear: () => void,
  ) => (
    <Chip
      label={
        chosen ? (
          label
        ) : (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
            {label}
            <ArrowDropDown sx={{ fontSize: rem(20), ml: 0.25 }} />
          </Box>
        )
      }
      className={chosen ? 'Mui-selected' : undefined}
      aria-haspopup="true"
      onClick={(e) => onOpen(e.currentTarget)}
      // Delete or Backspace on a chosen chip takes its filter away.
      onDelete={chosen ? onClear : undefined}
      sx={{
        maxWidth: '100%',
        '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis' },
        '& .MuiChip-deleteIcon': { ml: 0.75, mr: -0.5, fontSize: rem(18) },
      }}
    />
  );
  return (
    <Box component="search" sx={{ display: 'block', px: 2, pt: 1.5, pb: 1 }}>
      <TextField
        fullWidth
        hiddenLabel
        type="search"
        placeholder="Buscar gastos"
        value={draft.text}
        inputRef={field}
        onChange={(e) => onChange({ ...draft, text: e.target.value })}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar gastos', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: 'roles.onSurfaceVariant' }} />
              </InputAdornment>
            ),
            endAdornment: draft.text ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Borrar búsqueda"
                  edge="end"
                  onClick={() => clear({ ...draft, text: '' })}
                >
                  <Close />
                </IconButton>
              </InputAdornment>
            ) : null,
          },
        }}
        sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
      />
      <Box
        role="group"
        aria-label="Filtros"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'center' }}
      >
        {chip(
          choiceLabel('Categoría', draft.categories),
          draft.categories.length > 0,
          (anchor) => setOpen({ kind: 'categories', anchor }),
          () => onChange({ ...draft, categories: [] }),
        )}
        {chip(
          choiceLabel('Pagado por', names),
          draft.payers.length > 0,
          (anchor) => setOpen({ kind: 'payers', anchor }),
          () => onChange({ ...draft, payers: [] }),
        )}
        {chip(
          daysLabel(draft.from, draft.to),
          !!draft.from || !!draft.to,
          () => setOpen({ kind: 'days' }),
          () => onChange({ ...draft, from: undefined, to: undefined }),
        )}
        {anyFilter || draft.text ? (
          <Button
            variant="text"
            sx={{ width: 'auto', color: accentText }}
            onClick={() => clear({ text: '', categories: [], payers: [] })}
          >
            Limpiar
          </Button>
        ) : null}
      </Box>
      {heading !== undefined || busy ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, minHeight: rem(24) }}>
          <Typography
            component="h2"
            aria-live="polite"
            sx={{ fontSize: rem(14), fontWeight: 600, color: 'roles.onSurface', m: 0 }}
          >
            {heading ?? ''}
          </Typography>
          {busy ? <CircularProgress size={16} aria-label="Buscando" /> : null}
        </Box>
      ) : null}
      <Suspense fallback={null}>
        {open?.kind === 'categories' || open?.kind === 'payers' ? (
          <ChoiceMenu
            anchor={open.anchor}
            label={open.kind === 'categories' ? 'Categoría' : 'Pagado por'}
            allLabel={open.kind === 'categories' ? 'Todas las categorías' : 'Cualquiera'}
            options={
              open.kind === 'categories'
                ? categories.map((c) => ({ value: c.label, label: c.label }))
                : members.map((m) => ({ value: m.id, label: m.name }))
            }
            chosen={open.kind === 'categories' ? draft.categories : draft.payers}
            onToggle={(value) =>
              onChange(
                open.kind === 'categories'
                  ? { ...draft, categories: toggled(draft.categories, value) }
                  : { ...draft, payers: toggled(draft.payers, value) },
              )
            }
            onClear={() =>
              onChange(
                open.kind === 'categories'
                  ? { ...draft, categories: [] }
                  : { ...draft, payers: [] },
              )
            }
            onClose={close}
          />
        ) : null}
        {open?.kind === 'days' ? (
          <DaysDialog
            open
            from={draft.from}
            to={draft.to}
            onApply={(from, to) => {
              onChange({ ...draft, from, to });
              close();
            }}
            onClose={close}
          />
        ) : null}
      </Suspense>
    </Box>
  );
});
