// A member's new name, checked by the server as when joining.
import { useRef } from 'react';
import { apiClient } from '../api-client';
import type { Participant } from '../models';
import { openOverlay, type OverlayControls } from './overlay';
import { SheetForm, SheetNameField, fieldText, useSheetSubmit } from './sheet-form';
import { useStillShown } from './use-still-shown';

export const maxMemberNameLength = 40;

/** Resolves with the renamed member, or undefined when closed without a change. */
export function showRenameMemberSheet(
  token: string,
  member: Participant,
): Promise<Participant | undefined> {
  // The overlay supplies open and close; whatever close receives becomes the value of this
  // promise.
  return openOverlay<Participant>((controls) => (
    <RenameMemberSheet {...controls} token={token} member={member} />
  ));
}

/**
 * The name lives in the input, not in state, and is read through the ref on saving. An error or a
 * busy change therefore redraws the sheet without losing what was typed.
 */
function RenameMemberSheet({
  open,
  close,
  token,
  member,
}: OverlayControls<Participant> & { token: string; member: Participant }) {
  const nameInput = useRef<HTMLInputElement>(null);
  const shown = useStillShown(open);
  const submit = useSheetSubmit(shown, 'No se pudo cambiar el nombre.');

  const save = () => {
    // Keeps a second submit from starting another request while one is under way.
    if (submit.busy) return;
    const name = fieldText(nameInput);
    if (name === '') {
      submit.setError('Escribe un nombre.');
      return;
    }
    // An unchanged name needs no request; closing without a value resolves to undefined, as a
    // cancel does.
    if (name === member.name) {
      close();
      return;
    }
    // run supplies the key for the request and takes close as its second argument, which is how
    // the renamed member reaches the caller.
    submit.run((key) => apiClient.renameParticipant(token, member.id, name, key), close);
  };

  return (
    <SheetForm
      open={open}
      onClose={() => close()}
      title="Cambiar nombre"
      submitLabel="Guardar"
      busyLabel="Guardando…"
      busy={submit.busy}
      error={submit.error}
      onSubmit={save}
    >
      <SheetNameField
        inputRef={nameInput}
        label="Nombre"
        defaultValue={member.name}
        maxLength={maxMemberNameLength}
      />
    </SheetForm>
  );
}
