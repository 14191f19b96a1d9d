// TODO(foundation): icons of the six categories.
import type { SvgIconComponent } from '@mui/icons-material';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';

export interface ExpenseCategory {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

export const categories: readonly ExpenseCategory[] = [
  { label: 'Comida', icon: CategoryOutlined },
  { label: 'Transporte', icon: CategoryOutlined },
  { label: 'Alojamiento', icon: CategoryOutlined },
  { label: 'Ocio', icon: CategoryOutlined },
  { label: 'Compras', icon: CategoryOutlined },
  { label: 'Otros', icon: CategoryOutlined },
];
