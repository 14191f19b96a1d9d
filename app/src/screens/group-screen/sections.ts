import type { SvgIconComponent } from '@mui/icons-material';
import BalanceIcon from '@mui/icons-material/Balance';
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';

export interface Section {
  readonly name: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /** Whether the floating add button is offered on this section. */
  readonly canAdd: boolean;
}

/** In the order of the rail, the drawer and the stack of section views. */
export const sections: readonly Section[] = [
  { name: 'Resumen', icon: DashboardOutlined, selectedIcon: DashboardIcon, canAdd: true },
  { name: 'Gastos', icon: ReceiptLongOutlined, selectedIcon: ReceiptLongIcon, canAdd: true },
  { name: 'Balances', icon: BalanceOutlined, selectedIcon: BalanceIcon, canAdd: false },
  { name: 'Estadísticas', icon: BarChartOutlined, selectedIcon: BarChartIcon, canAdd: false },
  { name: 'Participantes', icon: GroupsOutlined, selectedIcon: GroupsIcon, canAdd: false },
  { name: 'Actividad', icon: HistoryOutlined, selectedIcon: HistoryIcon, canAdd: false },
];
