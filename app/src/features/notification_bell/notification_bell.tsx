/*
 * Draws a bell button with an unread count laid over its corner, and a tap on it opens the
 * notification route. The count comes from the notification center's store through a selector, and
 * a helper turns it into the badge text, which also decides whether the badge is drawn. The badge
 * is hidden from screen readers and ignores the pointer, so the button's own label has to carry
 * the count, and a tap landing on the badge still reaches the button.
 */
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import Box from '@mui/material/Box';
import { useServices } from '../../app_services';
import { notificationBadgeText } from '../../core/notification_center';
import { useHColors } from '../../core/theme';
import { HIconButton, px } from '../../core/ui_base';
import { useNotificationCenter, useUnreadCount } from './notification_hooks';

/** The bell with the unread badge in the top bars of the tab screens; it opens the notification center. */
export function NotificationBell() {
  const colors = useHColors();
  const router = useServices().router;
  // Until an inbox has loaded the count is 0, which gives the outlined icon and the plain label.
  // With 3 unread the icon is filled and the label reads "消息中心，3 条未读".
  const count = useUnreadCount(useNotificationCenter({ afterPaint: true }));
  const badge = notificationBadgeText(count);
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}>
      <HIconButton
        testId="notifications.bell"
        tooltip="消息中心"
        label={count < 1 ? '消息中心' : `消息中心，${count} 条未读`}
        icon={count === 0 ? NotificationsNoneOutlined : NotificationsRounded}
        onPressed={() => void router.push('/notifications')}
      />
      {badge !== '' && (
        <Box
          data-testid="notifications.badge"
          aria-hidden
          sx={{
            position: 'absolute',
            top: px(-5),
            right: px(-5),
            minWidth: px(17),
            height: px(17),
            px: px(4),
            boxSizing: 'border-box',
            borderRadius: px(999),
            bgcolor: colors.error,
            border: `1.5px solid ${colors.background}`,
            color: colors.onAccent,
            fontSize: 9,
            fontWeight: 700,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {badge}
        </Box>
      )}
    </Box>
  );
}
