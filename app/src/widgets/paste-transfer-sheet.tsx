// A carrying link pasted by hand: an installed app has no address bar to open it in.
import { useRef, useState } from 'react';
import { serverOrigin } from '../config';
import { fragmentOfPastedLink } from '../device-transfer';
import { openOverlay, type OverlayControls } from './overlay';
import { SheetForm, SheetNameField } from './sheet-form';

export const pasteTitle = 'Traer grupos de otro dispositivo';

/** Resolves with the fragment of the pasted link, or undefined when closed without one. */
export function showPasteTransferSheet(): Promise<string | undefined> {
  return openOverlay<string>((controls) => <PasteTransferSheet {...controls} />);
}

function PasteTransferSheet({ open, close }: OverlayControls<string>) {
  const linkInput = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string>();
  const take = () => {
    const fragment = fragmentOfPastedLink(linkInput.current?.value ?? '', serverOrigin());
    if (fragment === undefined) {
      setError('Pega el enlace que muestra «Llevar mis grupos a otro dispositivo» en el otro.');
      return;
    }
    close(fragment);
  };
  return (
    <SheetForm
      open={open}
      onClose={() => close()}
      title={pasteTitle}
      subtitle="En el otro dispositivo, abre «Llevar mis grupos a otro dispositivo», copia el enlace y pégalo aquí."
      submitLabel="Continuar"
      busyLabel="Continuar"
      busy={false}
      error={error}
      onSubmit={take}
    >
      <SheetNameField inputRef={linkInput} label="Enlace" maxLength={24_000} />
    </SheetForm>
  );
}
