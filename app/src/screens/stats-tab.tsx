import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatMoney } from '../formatting';
import type { Group, GroupStats } from '../models';
import { DonutChart } from '../widgets/charts/donut-chart';
import { RankedBarChart } from '../widgets/charts/ranked-bar-chart';
import { TrendChart } from '../widgets/charts/trend-chart';
import { SectionHeading as HeadingText } from './group-screen/section-heading';
import { typeRoles } from '../type-scale';

function Heading({ children }: { children: string }) {
  return (
    <Box sx={{ mt: 2.5, mb: 1 }}>
      <HeadingText>{children}</HeadingText>
    </Box>
  );
}

export interface StatsTabProps {
  group: Group;
  /** The group's figures, null when it has no expenses. */
  stats: GroupStats | null;
}

function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ p: 1.75, minWidth: 0 }}>
      <Typography
        sx={{ ...typeRoles.labelSmall, fontWeight: 600, color: 'roles.onSurfaceVariant' }}
      >
        {label}
      </Typography>
      <Typography sx={{ ...typeRoles.titleMedium, fontWeight: 800, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Card>
  );
}

function ChartCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

/** Figures and charts of the whole group, as the server summed them. */
export function StatsTab({ group, stats }: StatsTabProps) {
  const money = (value: number) => formatMoney(value, group.currency);

  return (
    <Box sx={{ p: 2 }}>
      {!stats ? (
        <Typography sx={{ color: 'roles.onSurfaceVariant', textAlign: 'center', mt: 4 }}>
          Agrega gastos para ver estadísticas del grupo.
        </Typography>
      ) : (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
            <MiniStat label="Promedio por gasto" value={money(stats.average)} />
            <MiniStat label="Gasto más grande" value={money(stats.largestAmount)} />
          </Box>
          <Box sx={{ mt: 1.25 }}>
            <MiniStat
              label="Categoría más usada"
              value={`${stats.topCategoryDatum.label} · ${money(stats.topCategoryDatum.value)}`}
            />
          </Box>

          <Heading>ÚLTIMOS 14 DÍAS</Heading>
          <ChartCard>
            <TrendChart data={stats.dayData} formatValue={money} />
          </ChartCard>

          <Heading>POR CATEGORÍA</Heading>
          <ChartCard>
            <DonutChart data={stats.categoryData} formatValue={money} />
          </ChartCard>

          <Heading>QUIÉN PAGÓ MÁS</Heading>
          <ChartCard>
            <RankedBarChart data={stats.payerData} formatValue={money} />
          </ChartCard>

          <Box sx={{ height: 80 }} />
        </>
      )}
    </Box>
  );
}
