// The figure cards of the summary section, and the type roles it shares with statistics.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

/** Material 3 type roles the sections use (sizes and line heights in px). */
export const typeRoles = {
  labelSmall: { fontSize: 11, lineHeight: '16px', letterSpacing: '0.5px', fontWeight: 500 },
  bodySmall: { fontSize: 12, lineHeight: '16px', letterSpacing: '0.4px' },
  titleMedium: { fontSize: 16, lineHeight: '24px', letterSpacing: '0.15px', fontWeight: 500 },
  titleLarge: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
} as const;

export interface StatTileProps {
  label: string;
  value: string;
  /** Absent: the text style's own colour. */
  valueColor?: string;
}

export function StatTile({ label, value, valueColor }: StatTileProps) {
  return (
    <Card
      variant="outlined"
      sx={{
        height: '100%',
        minWidth: 0,
        px: 1.75,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: 0.5,
      }}
    >
      <Typography
        sx={{ ...typeRoles.labelSmall, fontWeight: 600, color: 'roles.onSurfaceVariant' }}
      >
        {label}
      </Typography>
      <Box
        component="span"
        sx={{
          ...typeRoles.titleLarge,
          fontWeight: 800,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          ...(valueColor ? { color: valueColor } : {}),
        }}
      >
        {value}
      </Box>
    </Card>
  );
}
