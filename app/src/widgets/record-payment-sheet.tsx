/*
 * Asks who paid whom and how much, and records the payment on the server or in the device's
 * outbox. Submitting runs buildPaymentBody first; a refused draft only sets the error and marks
 * its field. A valid one goes through sendOrQueue under a key made once per sheet, and the outcome
 * closes the sheet with a boolean. On failure the sheet stays open with its values, ready for
 * another attempt.
 */
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { ApiException, apiClient } from '../api-client';
import { currencySymbol } from '../formatting';
import { newIdempotencyKey } from '../idempotency-key';
import type { Participant } from '../models';
import { showNotice } from '../notices';
import { queuedNotice, sendOrQueue } from '../offline/outbox-access';
import { openOverlay, type OverlayControls } from './overlay';
import { buildPaymentBody, type PaymentField } from './record-payment-logic';
import { SheetForm } from './sheet-form';
import { useStillShown } from './use-still-shown';

export interface RecordPaymentInput {
  token: string;
  currency: string;
  members: readonly Participant[];
  /** The member this device acts as: the payer to start with. */
  selfId?: string;
}

/** Resolves true once a payment was recorded, false when closed without one. */
export async function showRecordPaymentSheet(input: RecordPaymentInput): Promise<boolean> {
  const recorded = await openOverlay<boolean>(({ open, close }) => (
    <RecordPaymentSheet {...input} open={open} close={close} />
  ));
  // A sheet closed without a value yields undefined, which becomes false here.
  return recorded === true;
}

function RecordPaymentSheet({
  token,
  currency,
  members,
  selfId,
  open,
  close,
}: RecordPaymentInput & OverlayControls<boolean>) {
  // selfId counts only if it is among the members; otherwise the first member pays, and an empty
  // group gives ''.
  const firstFrom = members.some((m) => m.id === selfId) ? selfId! : (members[0]?.id ?? '');
  const [fromId, setFromId] = useState(firstFrom);
  // The first member who is not the payer: with Ana and Luis, and Luis acting, Luis pays Ana. A
  // group of one leaves '', which buildPaymentBody refuses.
  const [toId, setToId] = useState(members.find((m) => m.id !== firstFrom)?.id ?? '');
  const [amountText, setAmountText] = useState('');
  // field is set only by the local checks; a failed request leaves it out, so no input is marked.
  const [error, setError] = useState<{ text: string; field?: PaymentField }>();
  const [saving, setSaving] = useState(false);
  // A ref as well as the state, because the state changes only with the next render: a second
  // submit before that would still see saving as false and send again.
  const savingNow = useRef(false);
  const shown = useStillShown(open);
  // Every attempt from this sheet is one action: a retry after a lost reply records one payment.
  const [idempotencyKey] = useState(newIdempotencyKey);

  const submit = async () => {
    if (savingNow.current) return;
    const outcome = buildPaymentBody({ fromId, toId, amountText });
    if (!outcome.ok) {
      setError({ text: outcome.error, field: outcome.field });
      return;
    }
    const { fromParticipantId, toParticipantId, amount } = outcome.body;
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // The same key goes into the outbox entry and the direct request, so both ways of sending
      // count as one action.
      const sent = await sendOrQueue(
        token,
        { kind: 'add-payment', key: idempotencyKey, body: { ...outcome.body } },
        () => apiClient.settleUp(token, fromParticipantId, toParticipantId, amount, idempotencyKey),
      );
      // When the sheet is no longer shown its result has nowhere to go, so neither the notice nor
      // the close follows.
      if (!shown.current) return;
      // Kept on the device: the balances show it from the outbox.
      if ('queued' in sent) showNotice(queuedNotice);
      // True only when the outcome carries `sent`. A payment that was just queued closes the sheet
      // with false, and the notice is what tells the user it was kept.
      close('sent' in sent);
    } catch (failure) {
      if (!shown.current) return;
      setError({
        text: failure instanceof ApiException ? failure.message : 'No se pudo registrar el pago.',
      });
      // Released only on failure, so the user can try again; after a success the lock stays on
      // while the sheet closes.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would remount the select each time.
  const memberField = (
    label: string,
    field: PaymentField,
    value: string,
    onChange: (id: string) => void,
  ) => (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={saving}
      error={error?.field === field}
      fullWidth
    >
      {members.map((member) => (
        <MenuItem key={member.id} value={member.id}>
          {member.name}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <SheetForm
      open={open}
      onClose={() => close(false)}
      title="Registrar un pago"
      subtitle="Anota un pago hecho entre dos personas del grupo, de cualquier importe."
      submitLabel="Registrar"
      busyLabel="Guardando…"
      busy={saving}
      error={error?.text}
      onSubmit={() => void submit()}
    >
      {memberField('Paga', 'from', fromId, setFromId)}
      {memberField('Recibe', 'to', toId, setToId)}

      <TextField
        label="Monto"
        value={amountText}
        onChange={(event) => setAmountText(event.target.value)}
        disabled={saving}
        error={error?.field === 'amount'}
        autoFocus
        autoComplete="off"
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">{currencySymbol(currency)}</InputAdornment>
            ),
          },
        }}
      />
    </SheetForm>
  );
}
