// The frame the create-group, edit-group and rename sheets share: a form in a bottom sheet
// with its heading, a capped text field, the error box and Cancelar beside the main button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { ApiException } from '../api-client';
import { newIdempotencyKey } from '../idempotency-key';
import { limitCharacters } from '../text-limit';
import { rem, typeRoles } from '../type-scale';
import { BottomSheet, DragHandle } from './bottom-sheet';

export interface SheetSubmit {
  busy: boolean;
  error: string | undefined;
  setError: (message: string | undefined) => void;
  /**
   * Runs the sheet's request once at a time. The result goes to `done` while the sheet is
   * shown; a failure shows the server's sentence, or `failureText` for anything else.
   */
  run: <T>(request: (idempotencyKey: string) => Promise<T>, done: (result: T) => void) => void;
}

export function useSheetSubmit(shown: RefObject<boolean>, failureText: string): SheetSubmit {
  const [busy, setBusy] = useState(false);
  // Read synchronously so two quick submissions cannot both start a request.
  const busyNow = useRef(false);
  const [error, setError] = useState<string>();
  // Every attempt from one sheet is the same action: a retry after a lost reply writes once.
  const [idempotencyKey] = useState(newIdempotencyKey);

  function run<T>(request: (idempotencyKey: string) => Promise<T>, done: (result: T) => void) {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    void new Promise<T>((resolve) => resolve(request(idempotencyKey))).then(
      (result) => {
        if (shown.current) done(result);
      },
      (failure: unknown) => {
        if (!shown.current) return;
        setError(failure instanceof ApiException ? failure.message : failureText);
        busyNow.current = false;
        setBusy(false);
      },
    );
  }
  return { busy, error, setError, run };
}

interface SheetFormProps {
  open: boolean;
  onClose: () => void;
  title: string;
  subtitle?: string;
  submitLabel: string;
  busyLabel: string;
  /** Disables the buttons and shows `busyLabel` while a request runs. */
  busy: boolean;
  error: string | undefined;
  onSubmit: () => void;
  children: ReactNode;
}

export function SheetForm({
  open,
  onClose,
  title,
  subtitle,
  submitLabel,
  busyLabel,
  busy,
  error,
  onSubmit,
  children,
}: SheetFormProps) {
  const heading = (
    <Typography component="h2" sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700 }}>
      {title}
    </Typography>
  );
  return (
    <BottomSheet open={open} onClose={onClose} aria-label={title}>
      <DragHandle />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {subtitle === undefined ? (
          heading
        ) : (
          <Box>
            {heading}
            <Typography sx={{ mt: 0.5, ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
              {subtitle}
            </Typography>
          </Box>
        )}
        {children}
        {error !== undefined && <SheetError message={error} />}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={onClose}
            sx={{ flex: 1, minWidth: 0 }}
          >
            Cancelar
          </Button>
          <Button variant="contained" type="submit" disabled={busy} sx={{ flex: 1, minWidth: 0 }}>
            {busy ? busyLabel : submitLabel}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * The sheet's first field. Uncontrolled, so typing does not rebuild the sheet; the text is
 * cut in place at `maxLength` characters.
 */
export function SheetNameField({
  inputRef,
  label,
  maxLength,
  defaultValue,
  placeholder,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  label: string;
  maxLength: number;
  defaultValue?: string;
  placeholder?: string;
}) {
  return (
    <TextField
      inputRef={inputRef}
      label={label}
      defaultValue={defaultValue}
      placeholder={placeholder}
      fullWidth
      autoFocus
      autoComplete="off"
      onChange={(event) => {
        const limited = limitCharacters(event.target.value, maxLength);
        if (limited !== event.target.value) event.target.value = limited;
      }}
      slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
    />
  );
}

/** The trimmed text of an uncontrolled field. */
export function fieldText(input: RefObject<HTMLInputElement | null>): string {
  return (input.current?.value ?? '').trim();
}

/** A refusal or failure, inside the sheet. */
export function SheetError({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: 'roles.errorContainer',
        color: 'roles.onErrorContainer',
        fontWeight: 600,
        fontSize: rem(14),
        borderRadius: 2,
        px: 1.5,
        py: 1.25,
      }}
    >
      {message}
    </Box>
  );
}
