// The group's name, picture and currency, changed after it was made; open to any member.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef } from 'react';
import { apiClient, type GroupChanges } from '../api-client';
import type { Group } from '../models';
import { maxGroupNameLength } from './create-group-sheet';
import { CurrencyField, GroupPictureButton, useGroupChoices } from './group-form-parts';
import { openOverlay, type OverlayControls } from './overlay';
import { SheetForm, SheetNameField, fieldText, useSheetSubmit } from './sheet-form';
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
  // Built up field by field, so a field that was left alone has no key at all. For a group "Piso"
  // in EUR, renaming it to "Casa" gives just { name: 'Casa' }.
  const changes: GroupChanges = {};
  if (entry.name !== group.name) changes.name = entry.name;
  if (entry.currency !== group.currency) changes.currency = entry.currency;
  // No picture is undefined in the form, but JSON drops undefined values, so a removal is sent as
  // null. If neither side has a picture, they compare equal and nothing is sent.
  if (entry.image !== group.imageDataUrl) changes.imageDataUrl = entry.image ?? null;
  // An empty object is truthy, so the keys are counted to let the caller test the result with a
  // plain `!changes`.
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

/**
 * Starts the form from the group's own values, so untouched fields compare equal in groupChanges
 * on save. The name is left to the input and read through a ref; currency and picture are state.
 * The picture also needs setImage here, since it can be removed as well as replaced.
 */
function EditGroupSheet({ open, close, token, group, hasExpenses }: EditGroupSheetProps) {
  const nameInput = useRef<HTMLInputElement>(null);
  const shown = useStillShown(open);
  const { currency, image, setImage, choosePicture, chooseCurrency } = useGroupChoices(shown, {
    currency: group.currency,
    image: group.imageDataUrl,
  });
  const submit = useSheetSubmit(shown, 'No se pudo guardar el grupo. Intenta de nuevo.');

  const save = () => {
    // A save while one is still running is ignored, so the same changes are not sent twice.
    if (submit.busy) return;
    const name = fieldText(nameInput);
    if (name === '') {
      submit.setError('Escribe un nombre para el grupo.');
      return;
    }
    // The comparison is with the group given when the sheet was opened. A field left alone is not
    // sent, even if another member has changed it on the server since, so this save does not put
    // the old value back.
    const changes = groupChanges(group, { name, currency, image });
    if (!changes) {
      // Closing without a value resolves the promise with undefined, which tells the caller that
      // nothing was saved.
      close();
      return;
    }
    // On success close receives the group from the response and resolves the promise with it;
    // after a refusal the sheet stays open with the entries kept for another try.
    submit.run((key) => apiClient.updateGroup(token, changes, key), close);
  };

  return (
    <SheetForm
      open={open}
      onClose={() => close()}
      title="Editar grupo"
      subtitle="Los cambios se ven al momento en todos los dispositivos del grupo."
      submitLabel="Guardar"
      busyLabel="Guardando…"
      busy={submit.busy}
      error={submit.error}
      onSubmit={save}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <GroupPictureButton image={image} onPick={choosePicture} />
        {image !== undefined && (
          <Button size="small" onClick={() => setImage(undefined)}>
            Quitar la foto
          </Button>
        )}
      </Box>
      <SheetNameField
        inputRef={nameInput}
        label="Nombre del grupo"
        defaultValue={group.name}
        maxLength={maxGroupNameLength}
      />
      <CurrencyField
        currency={currency}
        onChoose={chooseCurrency}
        disabledReason={hasExpenses ? currencyLockedReason : undefined}
      />
    </SheetForm>
  );
}
