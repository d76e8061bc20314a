/*
 * Maps each notification kind to the icon and colour roles with which its card is drawn. Because
 * the map is a `Record` over the kind type, a kind added there without an entry here fails to
 * compile, so the lookup in the card needs no fallback.
 */
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhotoCameraBackOutlined from '@mui/icons-material/PhotoCameraBackOutlined';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import type { AppNotificationKind } from '../../core/notification_center';
import type { HColorRole } from '../../core/theme';
import type { HIcon } from '../../core/ui_base';

/**
 * Colours are stored as role names, not as values, so this constant can be shared by all themes
 * and is resolved only when a card renders.
 */
interface NotificationStyle {
  icon: HIcon;
  /**
   * Colours the icon itself, for read and unread entries alike.
   */
  foreground: HColorRole;
  /**
   * Fills the square behind the icon while the entry is unread.
   */
  soft: HColorRole;
}

/** Each kind's icon, foreground and soft background. */
export const notificationStyles: Readonly<Record<AppNotificationKind, NotificationStyle>> = {
  momentPublished: { icon: PhotoCameraBackOutlined, foreground: 'accent', soft: 'accentSoft' },
  momentComment: { icon: ChatBubbleOutlineOutlined, foreground: 'accentStrong', soft: 'accentSoft' },
  rewardGrant: { icon: StarRounded, foreground: 'warning', soft: 'warningSoft' },
  rewardDeduct: { icon: RemoveCircleOutlineOutlined, foreground: 'error', soft: 'errorSoft' },
  todoAssigned: { icon: AssignmentIndOutlined, foreground: 'accent', soft: 'accentSoft' },
  todoReview: { icon: FactCheckOutlined, foreground: 'warning', soft: 'warningSoft' },
  rewardRedemption: { icon: RedeemRounded, foreground: 'successStrong', soft: 'successSoft' },
  appUpdate: { icon: SystemUpdateRounded, foreground: 'successStrong', soft: 'successSoft' },
  system: { icon: NotificationsOutlined, foreground: 'inkSoft', soft: 'surfaceMuted' },
};
