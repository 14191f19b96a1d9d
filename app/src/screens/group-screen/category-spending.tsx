import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { categoryIcon, formatMoney } from '../../formatting';
import { chartColorForIndex } from '../../widgets/charts/chart-datum';
import { ProportionBar } from '../../widgets/charts/chart-parts';
import { rem } from '../../type-scale';
import type { CategoryRow } from './summary-logic';

/** Spending per category as proportion bars, largest first; a line of text without any. */
export function CategorySpending({
  rows,
  currency,
}: {
  rows: readonly CategoryRow[];
  currency: string;
}) {
  const roles = useTheme().palette.roles;
  if (rows.length === 0) {
    return (
      <Typography sx={{ fontSize: rem(13), color: 'roles.onSurfaceVariant' }}>
        Todavía no hay gastos para mostrar por categoría.
      </Typography>
    );
  }
  return (
    <Card
      variant="outlined"
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {rows.map((row) => {
        const Icon = categoryIcon(row.label);
        const amount = formatMoney(row.sum, currency);
        return (
          <Box
            component="li"
            key={row.label}
            // With large text the amount moves below rather than squeezing the bar away.
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.25 }}
          >
            <Box
              sx={{
                width: rem(110),
                maxWidth: '100%',
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
              }}
            >
              <Icon sx={{ fontSize: rem(15), color: 'roles.onSurfaceVariant' }} />
              <Typography
                noWrap
                sx={{
                  minWidth: 0,
                  fontSize: rem(12),
                  fontWeight: 600,
                  color: 'roles.onSurfaceVariant',
                }}
              >
                {row.label}
              </Typography>
            </Box>
            <ProportionBar
              fraction={row.fraction}
              color={chartColorForIndex(row.rank, roles.primary)}
              label={`${row.label}: ${amount}, ${row.percent} %`}
            />
            <Typography sx={{ fontSize: rem(12), fontWeight: 700, whiteSpace: 'nowrap' }}>
              {`${amount} (${row.percent}%)`}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}
