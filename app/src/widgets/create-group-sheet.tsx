/*
 * Shows a sheet for creating a group and gives the result back as a promise. The name stays in its
 * input element and is read through a ref on submit, while currency and picture are state held by
 * useGroupChoices, starting from USD and no picture. A submit goes through create, which checks
 * the name and then hands the request to useSheetSubmit along with close, so the created group
 * travels from the request to whoever awaits the promise.
 */
import { useRef } from 'react';
import { apiClient } from '../api-client';
import type { Group } from '../models';
import { CurrencyField, GroupPictureButton, useGroupChoices } from './group-form-parts';
import { openOverlay, type OverlayControls } from './overlay';
import { SheetForm, SheetNameField, fieldText, useSheetSubmit } from './sheet-form';
import { useStillShown } from './use-still-shown';

export const maxGroupNameLength = 80;

/** Resolves with the created group, or undefined when closed without creating one. */
export function showCreateGroupSheet(): Promise<Group | undefined> {
  return openOverlay<Group>(({ open, close }) => <CreateGroupSheet open={open} close={close} />);
}

export { currencyFieldText } from './group-form-parts';

function CreateGroupSheet({ open, close }: OverlayControls<Group>) {
  const nameInput = useRef<HTMLInputElement>(null);
  const shown = useStillShown(open);
  const { currency, image, choosePicture, chooseCurrency } = useGroupChoices(shown, {
    currency: 'USD',
  });
  const submit = useSheetSubmit(shown, 'No se pudo crear el grupo. Intenta de nuevo.');

  const create = () => {
    // A submit while a request is still running is dropped, so a double tap does not start a
    // second creation.
    if (submit.busy) return;
    const name = fieldText(nameInput);
    // An empty name sets the error and returns before any request, leaving the sheet open for
    // another try.
    if (name === '') {
      submit.setError('Escribe un nombre para el grupo.');
      return;
    }
    submit.run((key) => apiClient.createGroup(name, currency, image, key), close);
  };

  return (
    <SheetForm
      open={open}
      onClose={() => close()}
      title="Crear grupo"
      subtitle="Comparte el enlace y cualquiera podrá unirse y anotar gastos."
      submitLabel="Crear grupo"
      busyLabel="Creando…"
      busy={submit.busy}
      error={submit.error}
      onSubmit={create}
    >
      <GroupPictureButton image={image} onPick={choosePicture} />
      <SheetNameField
        inputRef={nameInput}
        label="Nombre del grupo"
        placeholder="Viaje a la playa, Piso compartido…"
        maxLength={maxGroupNameLength}
      />
      <CurrencyField currency={currency} onChoose={chooseCurrency} />
    </SheetForm>
  );
}
