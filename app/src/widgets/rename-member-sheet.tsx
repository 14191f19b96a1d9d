// A member's new name, checked by the server as when joining.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { ApiException, apiClient } from '../api-client';
import { newIdempotencyKey } from '../idempotency-key';
import type { Participant } from '../models';
import { limitCharacters } from '../text-limit';
import { rem } from '../type-scale';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { SheetError } from './group-form-parts';
import { openOverlay, type OverlayControls } from './overlay';
import { useStillShown } from './use-still-shown';

export const maxMemberNameLength = 40;

/** Resolves with the renamed member, or undefined when closed without a change. */
export function showRenameMemberSheet(
  token: string,
  member: Participant,
): Promise<Participant | undefined> {
  return openOverlay<Participant>((controls) => (
    <RenameMemberSheet {...controls} token={token} member={member} />
  ));
}

function RenameMemberSheet({
  open,
  close,
  token,
  member,
}: OverlayControls<Participant> & { token: string; member: Participant }) {
  const nameInput = useRef<HTMLInputElement>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [error, setError] = useState<string>();
  const shown = useStillShown(open);
  const [idempotencyKey] = useState(newIdempotencyKey);

  const submit = async () => {
    if (savingNow.current) return;
    const name = (nameInput.current?.value ?? '').trim();
    if (name === '') {
      setError('Escribe un nombre.');
      return;
    }
    if (name === member.name) {
      close();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const renamed = await apiClient.renameParticipant(token, member.id, name, idempotencyKey);
      if (shown.current) close(renamed);
    } catch (failure) {
      if (!shown.current) return;
      setError(failure instanceof ApiException ? failure.message : 'No se pudo cambiar el nombre.');
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <BottomSheet open={open} onClose={() => close()} aria-label="Cambiar nombre">
      <DragHandle />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700 }}>
          Cambiar nombre
        </Typography>
        <TextField
          inputRef={nameInput}
          label="Nombre"
          defaultValue={member.name}
          fullWidth
          autoFocus
          autoComplete="off"
          onChange={(event) => {
            const limited = limitCharacters(event.target.value, maxMemberNameLength);
            if (limited !== event.target.value) event.target.value = limited;
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
        {error !== undefined && <SheetError message={error} />}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={saving}
            onClick={() => close()}
            sx={{ flex: 1, minWidth: 0 }}
          >
            Cancelar
          </Button>
          <Button variant="contained" type="submit" disabled={saving} sx={{ flex: 1, minWidth: 0 }}>
            {saving ? 'Guardando…' : 'Guardar'}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
