/*
 * Opens a sheet with a search field above the list of currencies and resolves with the code
 * picked. The query is the only state: the rows are derived from it on every render, and both the
 * list and the key handlers work from them. A choice leaves through close with a code, by click or
 * by Enter, and a dismissal calls close with nothing. Two refs let the arrow keys carry focus from
 * the field into the list and back.
 */
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type KeyboardEvent } from 'react';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { filterCurrencies } from './currency-filter';
import { moveListFocus } from './list-focus';
import { openOverlay, type OverlayControls } from './overlay';
import { rem } from '../type-scale';

/**
 * The class MUI puts on the root of a ListItemButton. Both key handlers find the rows by it, so
 * rows built from another component would be out of reach of the arrow keys.
 */
const itemSelector = '.MuiListItemButton-root';

/** Resolves with the chosen code, or undefined when dismissed. */
export function pickCurrency(current: string): Promise<string | undefined> {
  return openOverlay<string>(({ open, close }) => (
    <CurrencyPickerSheet open={open} close={close} current={current} />
  ));
}

function CurrencyPickerSheet({
  open,
  close,
  current,
}: OverlayControls<string> & { current: string }) {
  const [query, setQuery] = useState('');
  // A blank query gives the whole catalogue, so the sheet opens with every currency listed.
  const rows = filterCurrencies(query);
  const list = useRef<HTMLUListElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const onSearchKey = (event: KeyboardEvent) => {
    // Typing "eur" leaves just EUR, so Enter closes with that code. "peso" leaves eight rows and
    // "zzz" none, and Enter then picks nothing.
    if (event.key === 'Enter' && rows.length === 1) {
      // A search that leaves one currency has chosen it.
      event.preventDefault();
      // The assertion holds because the length was just checked to be 1.
      close(rows[0]!.code);
    } else if (event.key === 'ArrowDown' && list.current) {
      // From the field only ArrowDown goes to the list helper; the other keys keep their usual
      // effect on the text being typed.
      moveListFocus(event, list.current, itemSelector);
    }
  };
  const onListKey = (event: KeyboardEvent) => {
    if (!list.current) return;
    const first = list.current.querySelector(itemSelector);
    // ArrowUp on the first row goes back to the search field. The return keeps the list helper
    // from handling the same key press and moving focus again.
    if (event.key === 'ArrowUp' && document.activeElement === first) {
      event.preventDefault();
      search.current?.focus();
      return;
    }
    moveListFocus(event, list.current, itemSelector);
  };
  return (
    <BottomSheet open={open} onClose={() => close()} height="85vh" aria-label="Elegir moneda">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <DragHandle />
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Typography
            component="h2"
            sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700 }}
          >
            Elegir moneda
          </Typography>
          <TextField
            fullWidth
            hiddenLabel
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onSearchKey}
            inputRef={search}
            placeholder="Buscar por código o nombre…"
            autoFocus
            sx={{ mt: 1.5 }}
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar moneda', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <List
          ref={list}
          onKeyDown={onListKey}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 0 }}
          aria-label="Monedas"
        >
          {rows.map((currency) => {
            // If the query filters out the current currency, no row is marked; the mark comes back
            // with its row.
            const selected = currency.code === current;
            return (
              <li key={currency.code}>
                <ListItemButton
                  selected={selected}
                  onClick={() => close(currency.code)}
                  sx={{ gap: 2 }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      width: 32,
                      flexShrink: 0,
                      textAlign: 'center',
                      fontSize: rem(16),
                      fontWeight: 500,
                      lineHeight: rem(24),
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {currency.symbol}
                  </Box>
                  <ListItemText primary={`${currency.code} · ${currency.name}`} />
                  {selected && (
                    <CheckIcon
                      role="img"
                      aria-hidden={false}
                      aria-label="Elegida"
                      sx={{ color: 'roles.primary' }}
                    />
                  )}
                </ListItemButton>
              </li>
            );
          })}
        </List>
      </Box>
    </BottomSheet>
  );
}
