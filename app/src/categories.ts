// The categories an expense can have with their icons, in the catalogue's order.
import type { SvgIconComponent } from '@mui/icons-material';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import LocalActivityOutlined from '@mui/icons-material/LocalActivityOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { categoryLabels, type CategoryLabel } from '@tallybrook/shared/categories';

export { otherCategoryLabel } from '@tallybrook/shared/categories';

export interface ExpenseCategory {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

/**
 * Keyed by CategoryLabel, so a label added to the shared list without an icon here fails type
 * checking. The order of these keys has no effect.
 */
const icons: Record<CategoryLabel, SvgIconComponent> = {
  Comida: RestaurantOutlined,
  Transporte: DirectionsCarOutlined,
  Alojamiento: HotelOutlined,
  Ocio: LocalActivityOutlined,
  Compras: ShoppingBagOutlined,
  Otros: CategoryOutlined,
};

/**
 * The order comes from categoryLabels alone. The label Comida, for instance, becomes an entry with
 * that label and RestaurantOutlined as its icon.
 */
export const categories: readonly ExpenseCategory[] = categoryLabels.map((label) => ({
  label,
  icon: icons[label],
}));
