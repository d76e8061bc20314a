import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { HIcon } from '../ui_base';

export interface MainTab {
  label: string;
  /** Drawn while the tab is selected, and always on the tablet rail. */
  icon: HIcon;
  outlinedIcon: HIcon;
}

/** The four tabs in branch order. */
export const mainTabs: readonly MainTab[] = [
  { label: '首页', icon: HomeRounded, outlinedIcon: HomeOutlined },
  { label: '朋友圈', icon: ChatBubbleRounded, outlinedIcon: ChatBubbleOutlineRounded },
  { label: '待办', icon: CheckCircleRounded, outlinedIcon: CheckCircleOutlineRounded },
  { label: '我的', icon: PersonRounded, outlinedIcon: PersonOutlineRounded },
];

/** What the tab bar and the rail are drawn with. */
export interface HTabNavigationProps {
  currentIndex: number;
  onTab: (index: number) => void;
  onPlus: () => void;
}
