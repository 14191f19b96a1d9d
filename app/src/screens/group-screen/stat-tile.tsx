// The figure cards of the summary section.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { typeRoles } from '../../type-scale';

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
        flex: 1,
        minWidth: 0,
        // Visible, so the tile's least height follows its content (a clipped box would not).
        overflow: 'visible',
        py: 1,
        px: 1.75,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: 0.5,
      }}
    >
      <Typography
        sx={{
          ...typeRoles.labelSmall,
          fontWeight: 600,
          color: 'roles.onSurfaceVariant',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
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
