// The group's name, picture and currency, changed after it was made; open to any member.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { ApiException, apiClient, type GroupChanges } from '../api-client';
import { newIdempotencyKey } from '../idempotency-key';
import type { Group } from '../models';
import { limitCharacters } from '../text-limit';
import { rem, typeRoles } from '../type-scale';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { maxGroupNameLength } from './create-group-sheet';
import { pickCurrency } from './currency-picker';
import { CurrencyField, GroupPictureButton, SheetError } from './group-form-parts';
import { pickImage } from './image-picker';
import { openOverlay, type OverlayControls } from './overlay';
import { useStillShown } from './use-still-shown';

export const currencyLockedReason = 'La moneda no se puede cambiar en un grupo con gastos.';

/**
 * What the sheet sends: only what differs from the group as shown. Undefined when nothing
 * does, and the sheet closes without a request.
 */
export function groupChanges(
  group: Pick<Group, 'name' | 'currency' | 'imageDataUrl'>,
  entry: { name: string; currency: string; image: string | undefined },
): GroupChanges | undefined {
  const changes: GroupChanges = {};
  if (entry.name !== group.name) changes.name = entry.name;
  if (entry.currency !== group.currency) changes.currency = entry.currency;
  if (entry.image !== group.imageDataUrl) changes.imageDataUrl = entry.image ?? null;
  return Object.keys(changes).length > 0 ? changes : undefined;
}

/**
 * Resolves with the group as the server stored it, or undefined when closed without a change.
 * `hasExpenses` locks the currency: every amount is in it.
 */
export function showEditGroupSheet(
  token: string,
  group: Group,
  hasExpenses: boolean,
): Promise<Group | undefined> {
  return openOverlay<Group>((controls) => (
    <EditGroupSheet {...controls} token={token} group={group} hasExpenses={hasExpenses} />
  ));
}

interface EditGroupSheetProps extends OverlayControls<Group> {
  token: string;
  group: Group;
  hasExpenses: boolean;
}

function EditGroupSheet({ open, close, token, group, hasExpenses }: EditGroupSheetProps) {
  const nameInput = useRef<HTMLInputElement>(null);
  const [currency, setCurrency] = useState(group.currency);
  const [image, setImage] = useState(group.imageDataUrl);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [error, setError] = useState<string>();
  const shown = useStillShown(open);
  const [idempotencyKey] = useState(newIdempotencyKey);

  const submit = async () => {
    if (savingNow.current) return;
    const name = (nameInput.current?.value ?? '').trim();
    if (name === '') {
      setError('Escribe un nombre para el grupo.');
      return;
    }
    const changes = groupChanges(group, { name, currency, image });
    if (!changes) {
      close();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const saved = await apiClient.updateGroup(token, changes, idempotencyKey);
      if (shown.current) close(saved);
    } catch (failure) {
      if (!shown.current) return;
      setError(
        failure instanceof ApiException
          ? failure.message
          : 'No se pudo guardar el grupo. Intenta de nuevo.',
      );
      savingNow.current = false;
      setSaving(false);
    }
  };

  const choosePicture = () => {
    void pickImage().then((picked) => {
      if (picked && shown.current) setImage(picked.dataUrl);
    });
  };

  const chooseCurrency = () => {
    void pickCurrency(currency).then((code) => {
      if (code !== undefined && shown.current) setCurrency(code);
    });
  };

  return (
    <BottomSheet open={open} onClose={() => close()} aria-label="Editar grupo">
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
            Editar grupo
          </Typography>
          <Typography sx={{ mt: 0.5, ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
            Los cambios se ven al momento en todos los dispositivos del grupo.
          </Typography>
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <GroupPictureButton image={image} onPick={choosePicture} />
          {image !== undefined && (
            <Button size="small" onClick={() => setImage(undefined)}>
              Quitar la foto
            </Button>
          )}
        </Box>

        <TextField
          inputRef={nameInput}
          label="Nombre del grupo"
          defaultValue={group.name}
          fullWidth
          autoFocus
          autoComplete="off"
          onChange={(event) => {
            const limited = limitCharacters(event.target.value, maxGroupNameLength);
            if (limited !== event.target.value) event.target.value = limited;
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />

        <CurrencyField
          currency={currency}
          onChoose={chooseCurrency}
          disabledReason={hasExpenses ? currencyLockedReason : undefined}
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
