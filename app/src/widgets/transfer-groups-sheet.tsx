// "Llevar mis grupos a otro dispositivo": the link that carries this device's groups, and its
// QR code for a phone's camera. Loaded on first use, with the code's library.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import type { QrCodeGenerateResult } from 'uqr';
import { serverOrigin } from '../config';
import { copyText } from '../copy-text';
import { transferLink, type CarriedGroup } from '../device-transfer';
import { showNotice } from '../notices';
import { rem, typeRoles } from '../type-scale';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { openOverlay, type OverlayControls } from './overlay';
import { qrModulesPath } from './qr-path';

export const transferTitle = 'Llevar mis grupos a otro dispositivo';

/** Resolves when the sheet closes. */
export async function showTransferGroupsSheet(groups: readonly CarriedGroup[]): Promise<void> {
  await openOverlay<never>(({ open, close }) => (
    <TransferGroupsSheet open={open} close={close} groups={groups} />
  ));
}

function groupsText(count: number): string {
  return count === 1 ? 'se añadirá tu grupo' : `se añadirán tus ${count} grupos`;
}

function TransferGroupsSheet({
  open,
  close,
  groups,
}: OverlayControls<never> & { groups: readonly CarriedGroup[] }) {
  const link = useMemo(() => transferLink(serverOrigin(), groups), [groups]);

  const copy = () => {
    void copyText(link).then((copied) =>
      showNotice(copied ? 'Enlace copiado' : 'No se pudo copiar el enlace.'),
    );
  };

  return (
    <BottomSheet open={open} onClose={() => close()} aria-label={transferTitle}>
      <DragHandle />
      <Box sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography
            component="h2"
            sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700 }}
          >
            {transferTitle}
          </Typography>
          <Typography sx={{ mt: 0.5, ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
            Escanea el código con la cámara del otro dispositivo o abre allí el enlace:{' '}
            {groupsText(groups.length)} y entrarás como la misma persona.
          </Typography>
        </Box>

        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1.25,
            alignItems: 'flex-start',
            bgcolor: 'roles.errorContainer',
            color: 'roles.onErrorContainer',
            borderRadius: 2,
            px: 1.5,
            py: 1.25,
            fontSize: rem(14),
          }}
        >
          <WarningAmberOutlinedIcon sx={{ fontSize: rem(20), mt: '1px' }} />
          <Box>
            <Box component="strong" sx={{ display: 'block', fontWeight: 700 }}>
              Quien tenga este enlace entra en estos grupos como tú.
            </Box>
            Podrá ver y anotar gastos en tu nombre: úsalo solo en tus propios dispositivos. Solo el
            dispositivo que creó un grupo podrá eliminarlo.
          </Box>
        </Box>

        <QrCode text={link} />

        <TextField
          label="Enlace"
          value={link}
          fullWidth
          onFocus={(event) => event.target.select()}
          slotProps={{ htmlInput: { readOnly: true, style: { textOverflow: 'ellipsis' } } }}
        />

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" onClick={() => close()} sx={{ flex: 1, minWidth: 0 }}>
            Cerrar
          </Button>
          <Button
            variant="contained"
            startIcon={<ContentCopyIcon />}
            onClick={copy}
            sx={{ flex: 1, minWidth: 0 }}
          >
            Copiar enlace
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/** The link as a QR code (its library loads with it), or a sentence when it cannot be one. */
function QrCode({ text }: { text: string }) {
  const [code, setCode] = useState<QrCodeGenerateResult | 'none'>();
  useEffect(() => {
    let current = true;
    import('uqr').then(
      ({ encode }) => {
        let made: QrCodeGenerateResult | 'none';
        try {
          made = encode(text, { ecc: 'L', boostEcc: true, border: 2 });
        } catch {
          // More than the largest code holds.
          made = 'none';
        }
        if (current) setCode(made);
      },
      () => current && setCode('none'),
    );
    return () => {
      current = false;
    };
  }, [text]);
  if (code === undefined)
    return <Box sx={{ alignSelf: 'center', width: qrWidth, aspectRatio: '1' }} />;
  if (code === 'none') {
    return (
      <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
        No se pudo mostrar el código QR: copia el enlace y ábrelo en el otro dispositivo.
      </Typography>
    );
  }
  return (
    <Box
      component="svg"
      role="img"
      aria-label="Código QR del enlace"
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      sx={{ display: 'block', alignSelf: 'center', width: qrWidth, height: 'auto' }}
    >
      {/* Dark on white whatever the theme: cameras read it so. */}
      <rect width={code.size} height={code.size} fill="#FFFFFF" />
      <path d={qrModulesPath(code.data)} fill="#000000" />
    </Box>
  );
}

const qrWidth = 'min(240px, 70vw)';
