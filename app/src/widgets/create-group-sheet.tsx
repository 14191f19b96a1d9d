import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { ApiException, apiClient } from '../api-client';
import { limitCharacters } from '../text-limit';
import { rem, typeRoles } from '../type-scale';
import type { Group } from '../models';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { pickCurrency } from './currency-picker';
import { CurrencyField, GroupPictureButton, SheetError } from './group-form-parts';
import { pickImage, type PickedImage } from './image-picker';
import { openOverlay, type OverlayControls } from './overlay';
import { useStillShown } from './use-still-shown';
import { newIdempotencyKey } from '../idempotency-key';

export const maxGroupNameLength = 80;

/** Resolves with the created group, or undefined when closed without creating one. */
export function showCreateGroupSheet(): Promise<Group | undefined> {
  return openOverlay<Group>(({ open, close }) => <CreateGroupSheet open={open} close={close} />);
}

export { currencyFieldText } from './group-form-parts';

function CreateGroupSheet({ open, close }: OverlayControls<Group>) {
  // The name stays in the input itself: typing does not rebuild the sheet.
  const nameInput = useRef<HTMLInputElement>(null);
  const [currency, setCurrency] = useState('USD');
  const [image, setImage] = useState<PickedImage>();
  const [creating, setCreating] = useState(false);
  // Read synchronously so two quick submissions cannot both start a request.
  const creatingNow = useRef(false);
  const [error, setError] = useState<string>();
  const shown = useStillShown(open);
  // Every attempt from this sheet is the same action: a retry after a lost reply creates one group.
  const [idempotencyKey] = useState(newIdempotencyKey);

  const submit = async () => {
    if (creatingNow.current) return;
    const name = (nameInput.current?.value ?? '').trim();
    if (name === '') {
      setError('Escribe un nombre para el grupo.');
      return;
    }
    creatingNow.current = true;
    setCreating(true);
    setError(undefined);
    try {
      const group = await apiClient.createGroup(name, currency, image?.dataUrl, idempotencyKey);
      if (shown.current) close(group);
    } catch (failure) {
      if (!shown.current) return;
      setError(
        failure instanceof ApiException
          ? failure.message
          : 'No se pudo crear el grupo. Intenta de nuevo.',
      );
      creatingNow.current = false;
      setCreating(false);
    }
  };

  const choosePicture = () => {
    void pickImage().then((picked) => {
      if (picked && shown.current) setImage(picked);
    });
  };

  const chooseCurrency = () => {
    void pickCurrency(currency).then((code) => {
      if (code !== undefined && shown.current) setCurrency(code);
    });
  };

  return (
    <BottomSheet open={open} onClose={() => close()} aria-label="Crear grupo">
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
        <Box>
          <Typography
            component="h2"
            sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700 }}
          >
            Crear grupo
          </Typography>
          <Typography sx={{ mt: 0.5, ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
            Comparte el enlace y cualquiera podrá unirse y anotar gastos.
          </Typography>
        </Box>

        <GroupPictureButton image={image?.dataUrl} onPick={choosePicture} />

        <TextField
          inputRef={nameInput}
          label="Nombre del grupo"
          placeholder="Viaje a la playa, Piso compartido…"
          fullWidth
          autoFocus
          autoComplete="off"
          onChange={(event) => {
            // Uncontrolled: cut in place, so typing stops at the limit without a rebuild.
            const limited = limitCharacters(event.target.value, maxGroupNameLength);
            if (limited !== event.target.value) event.target.value = limited;
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'done' },
          }}
        />

        <CurrencyField currency={currency} onChoose={chooseCurrency} />

        {error !== undefined && <SheetError message={error} />}

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={creating}
            onClick={() => close()}
            sx={{ flex: 1, minWidth: 0 }}
          >
            Cancelar
          </Button>
          <Button
            variant="contained"
            type="submit"
            disabled={creating}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {creating ? 'Creando…' : 'Crear grupo'}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
