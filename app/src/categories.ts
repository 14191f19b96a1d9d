// The categories an expense can have, in the order the add-expense sheet offers them.
// The label is also the value sent to the server and compared when grouping.
import type { SvgIconComponent } from '@mui/icons-material';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import LocalActivityOutlined from '@mui/icons-material/LocalActivityOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';

export interface ExpenseCategory {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

export const otherCategoryLabel = 'Otros';

export const categories: readonly ExpenseCategory[] = [
  { label: 'Comida', icon: RestaurantOutlined },
  { label: 'Transporte', icon: DirectionsCarOutlined },
  { label: 'Alojamiento', icon: HotelOutlined },
  { label: 'Ocio', icon: LocalActivityOutlined },
  { label: 'Compras', icon: ShoppingBagOutlined },
  { label: otherCategoryLabel, icon: CategoryOutlined },
];
