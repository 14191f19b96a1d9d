import CloudOff from '@mui/icons-material/CloudOff';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { offlineBannerText, pendingText } from '../../offline/banner-text';
import { rem } from '../../type-scale';

export interface OfflineBannerProps {
  /** When the copy shown was read; the offline line shows only while it is set. */
  savedAt?: Date;
  /** Changes on this device not sent yet. */
  pendingCount?: number;
  /** How many of them the server refused. */
  refusedCount?: number;
  /** Opens "Cambios sin enviar". */
  onReview?: () => void;
}

const line = { display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1 } as const;

/** The lines under the bar: shown from the device, and the changes it has not sent yet. */
export function OfflineBanner({
  savedAt,
  pendingCount = 0,
  refusedCount = 0,
  onReview,
}: OfflineBannerProps) {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ bgcolor: 'roles.surfaceContainerHighest', color: 'roles.onSurface' }}
    >
      {savedAt ? (
        <Box sx={line}>
          <CloudOff aria-hidden sx={{ fontSize: rem(20), mt: 0.25, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: rem(14), fontWeight: 500 }}>
              {offlineBannerText(savedAt)}
            </Typography>
            <Typography sx={{ fontSize: rem(13), color: 'roles.onSurfaceVariant' }}>
              Las cifras pueden no estar al día.
            </Typography>
          </Box>
        </Box>
      ) : null}
      {pendingCount > 0 ? (
        <ButtonBase
          onClick={onReview}
          sx={{
            ...line,
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            '&.Mui-focusVisible': {
              outline: '2px solid',
              outlineColor: 'roles.primary',
              outlineOffset: -2,
            },
          }}
        >
          <ScheduleSend
            aria-hidden
            sx={{ fontSize: rem(20), mt: 0.25, flexShrink: 0, color: 'roles.primary' }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: rem(14), fontWeight: 500 }}>
              {pendingText(pendingCount)}
            </Typography>
            <Typography
              sx={{
                fontSize: rem(13),
                color: refusedCount > 0 ? 'roles.error' : 'roles.onSurfaceVariant',
              }}
            >
              {refusedCount > 0
                ? `${refusedCount === 1 ? '1 cambio necesita' : `${refusedCount} cambios necesitan`} tu decisión · Revisar`
                : 'Revisar cambios sin enviar'}
            </Typography>
          </Box>
        </ButtonBase>
      ) : null}
    </Box>
  );
}
