import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { offlineBannerText } from '../../offline/banner-text';
import { rem } from '../../type-scale';

export interface OfflineBannerProps {
  /** When the copy shown was read; the banner shows only while it is set. */
  savedAt?: Date;
}

/** The line under the bar while the workspace shows what the device kept. */
export function OfflineBanner({ savedAt }: OfflineBannerProps) {
  return (
    <Box role="status" aria-live="polite">
      {savedAt ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1,
            bgcolor: 'roles.surfaceContainerHighest',
            color: 'roles.onSurface',
          }}
        >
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
    </Box>
  );
}
