/*
 * Builds the route to one basket record and turns a pantry category into an icon, as plain
 * functions and constants without state.
 */
import EggOutlined from '@mui/icons-material/EggOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import type { HIcon } from '../../core/ui_base';

/** What several kitchen pages share: spacing, paths and the pantry's category icons. */

export const sectionPadding = { top: 20, bottom: 10, horizontal: 2 };

export const basketPath = (id: string) => `/kitchen/basket/${encodeURIComponent(id)}`;

const CATEGORY_ICONS: Readonly<Record<string, HIcon>> = {
  蔬菜: EnergySavingsLeafOutlined,
  肉蛋: EggOutlined,
  蛋奶: EggOutlined,
  调料: RestaurantOutlined,
};

export function basketIcon(category: string): HIcon {
  // Only the table's own keys count: a category named "constructor" gets KitchenOutlined instead
  // of something inherited from Object.prototype.
  return Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : KitchenOutlined;
}
