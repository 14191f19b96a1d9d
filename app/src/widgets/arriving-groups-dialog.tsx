// A link from another device opened here: it asks before adding the groups it carries.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { deviceTimeZone } from '@tallybrook/shared/stats';
import type { ReactNode } from 'react';
import {
  addedGroupsText,
  mergeCarried,
  readTransferFragment,
  type CarriedGroup,
} from '../device-transfer';
import { keepDrawingCookies } from '../first-paint';
import type { Identity } from '../models';
import { showNotice } from '../notices';
import { StorageService } from '../storage';
import { rem, typeRoles } from '../type-scale';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { openOverlay } from './overlay';

/**
 * Reads the fragment, asks, and adds the groups; a link that cannot be used says why.
 * Resolves true once groups were stored, so the start page lists them.
 */
export async function askToAddGroups(fragment: string): Promise<boolean> {
  // Parsing comes before any prompt or storage access, so an unusable link ends in the message
  // sheet without touching what the device holds.
  const reading = readTransferFragment(fragment);
  if (!reading.ok) {
    // There is no answer to collect here, hence the `never` result. Awaiting the overlay still
    // matters: the caller gets its false only after the message has been closed.
    await openOverlay<never>(({ open, close }) => (
      <ArrivingSheet open={open} onClose={() => close()} title="No se pudo usar el enlace">
        <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
          {reading.message}
        </Typography>
        <Button variant="contained" onClick={() => close()}>
          Cerrar
        </Button>
      </ArrivingSheet>
    ));
    return false;
  }
  const { groups } = reading;
  // The value given to `close` becomes `accepted`. The heading and the sentence below switch
  // together on the count: one group reads "1 grupo" and "en este grupo", three read "3 grupos"
  // and "en estos grupos".
  const accepted = await openOverlay<boolean>(({ open, close }) => (
    <ArrivingSheet
      open={open}
      onClose={() => close(false)}
      title={
        groups.length === 1
          ? '¿Añadir 1 grupo a este dispositivo?'
          : `¿Añadir ${groups.length} grupos a este dispositivo?`
      }
    >
      <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
        El enlace viene de otro dispositivo. Entrarás{' '}
        {groups.length === 1 ? 'en este grupo' : 'en estos grupos'} como la misma persona:
      </Typography>
      <Box component="ul" aria-label="Grupos del enlace" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {groups.map((group) => (
          <Box component="li" key={group.token} sx={{ py: 0.75 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{group.name}</Typography>
            <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
              {group.member ? `como ${group.member.name}` : 'sin nombre elegido todavía'}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" onClick={() => close(false)} sx={{ flex: 1, minWidth: 0 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ flex: 1, minWidth: 0 }}>
          Añadir
        </Button>
      </Box>
    </ArrivingSheet>
  ));
  // Only an explicit true goes on to storage; Cancelar and the sheet's own `onClose` both pass
  // false.
  if (accepted !== true) return false;
  try {
    // The inner await finishes all the writes before the notice appears, so the count is never
    // announced for a save that failed. A rejected read or write lands in the catch and resolves
    // false.
    showNotice(addedGroupsText(await addCarriedGroups(groups)));
    return true;
  } catch {
    showNotice('No se pudieron guardar los grupos en este dispositivo.');
    return false;
  }
}

/**
 * Frame shared by the error message and the question. `title` serves as both the visible heading
 * and the sheet's accessible name. Buttons passed as children must call `close` themselves, since
 * `onClose` is handed only to the sheet.
 */
function ArrivingSheet({
  open,
  onClose,
  title,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} aria-label={title}>
      <DragHandle />
      <Box sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </BottomSheet>
  );
}

/** Stores the carried groups and members; yields how many groups are new here. */
async function addCarriedGroups(groups: readonly CarriedGroup[]): Promise<number> {
  // `mergeCarried` takes a plain synchronous lookup, while storage answers asynchronously, so the
  // identities held here are read up front. A group without one maps to undefined.
  const held = new Map<string, Identity | undefined>();
  for (const group of groups) held.set(group.token, await StorageService.getIdentity(group.token));
  const merged = mergeCarried(
    await StorageService.getRecents(),
    (token) => held.get(token),
    groups,
    Date.now(),
  );
  // Identities are written one at a time and before the recents list. If one of these writes
  // rejects, the loop stops and the stored recents stay as they were.
  for (const { token, identity } of merged.identities) {
    await StorageService.setIdentity(token, identity);
    // The group's page is then drawn for this member from its first request.
    keepDrawingCookies(token, identity, deviceTimeZone());
  }
  await StorageService.setRecents(merged.recents);
  return merged.added;
}
