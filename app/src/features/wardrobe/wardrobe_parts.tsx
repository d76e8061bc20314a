/*
 * Maps a clothing category to the icon shown when a piece has no photo.
 */
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import DryCleaningOutlined from '@mui/icons-material/DryCleaningOutlined';
import IceSkatingOutlined from '@mui/icons-material/IceSkatingOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import WatchOutlined from '@mui/icons-material/WatchOutlined';
import type { HIcon } from '../../core/ui_base';

const CATEGORY_ICONS: Readonly<Record<string, HIcon>> = {
  上装: CheckroomRounded,
  下装: StyleOutlined,
  外套: DryCleaningOutlined,
  鞋: IceSkatingOutlined,
  包: ShoppingBagOutlined,
  配饰: WatchOutlined,
};

export function clothingIcon(category: string): HIcon {
  // Checking own keys keeps a stored text such as "constructor" from returning an inherited
  // member. Categories without an entry, "其他" among them, get the outlined default.
  return Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : CheckroomOutlined;
}
