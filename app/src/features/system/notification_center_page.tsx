/*
 * Renders the inbox held by the shared notification center and sends taps back to it. The center's
 * state selects one of three views: a spinner, an error with a reload button, or the summary and
 * list of entries. Tapping an entry marks it read in the center first and then navigates, and the
 * new read marks come back through the subscribed state. The page keeps no copy of the inbox, so
 * whatever else reads the center sees the same unread count.
 */
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, memo } from 'react';
import { useServices } from '../../app_services';
import type { AppNotification, NotificationInbox } from '../../core/notification_center';
import { useHColors, type HColor } from '../../core/theme';
import {
  clampLines,
  HCard,
  HEmptyState,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  px,
  useHSnack,
  type HIcon,
  HVirtualList,
  idKey,
  useStableHandler,
} from '../../core/ui_base';
import { dateTimeText, fullDate, HDateTime, sameDay, timeText } from '../../core/utils';
import { useNotificationCenter, useNotificationCenterState } from '../notification_bell';
import { notificationStyles } from './notification_style';

const TAB_ROOTS: ReadonlySet<string> = new Set(['/', '/moments', '/todo', '/me']);
const DAY_MS = 86_400_000;

/** Today, yesterday, this year or an older date, by the local calendar (server times are UTC). */
function timeLabel(time: HDateTime, now: HDateTime): string {
  // The order of the checks matters: today and yesterday usually fall in the current year too, so
  // the year check would catch them first if it came earlier.
  if (sameDay(time, now)) return `今天 ${timeText(time)}`;
  // Shifts `now` back a day and compares calendar days, not elapsed time. At 10:00 on 5 March the
  // comparison day is the 4th, so 23:59 on the 4th is yesterday although only about ten hours have
  // passed.
  if (sameDay(time, now.plusMillis(-DAY_MS))) return `昨天 ${timeText(time)}`;
  // Both sides are converted to local time before the year is taken, because a UTC time close to
  // New Year can belong to a different local year.
  if (time.toLocal().year === now.toLocal().year) return dateTimeText(time);
  return fullDate(time);
}

/** The notification center: the member's inbox, newest first, with read marks. */
export function NotificationCenterPage() {
  const services = useServices();
  const center = useNotificationCenter();
  const state = useNotificationCenterState(center);
  const snack = useHSnack();
  // Tells the handlers below whether the page is still mounted, so that a late call neither
  // navigates nor shows a toast for a page that has been left.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount and not just through the initial value: React's strict mode runs
    // the cleanup and then the effect once more in development, which would otherwise leave the
    // flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Outside the ready phase there is no inbox to draw, and the unread count falls back to 0, which
  // also keeps the mark-all-read button disabled.
  const inbox = state.phase === 'ready' ? state.inbox : null;
  const unread = inbox?.unreadCount ?? 0;

  const open = (entry: AppNotification) => {
    // Marking comes before the route check, so an entry without a route is still marked read by a
    // tap.
    center.markRead(entry.id);
    if (!shown.current || entry.route === '') return;
    if (TAB_ROOTS.has(entry.route)) services.router.go(entry.route);
    else void services.router.push(entry.route);
  };

  // Reachable only with at least one unread entry, since the button gets no handler otherwise. The
  // toast is therefore not shown for an inbox that was already read.
  const markAllRead = () => {
    center.markAllRead();
    if (shown.current) snack.showToast('已全部标记为已读');
  };

  return (
    <HPageScaffold
      title="消息中心"
      subtitle={unread < 1 ? '所有消息都已读' : `${unread} 条未读消息`}
      actions={[
        <HIconButton
          key="mark-all-read"
          testId="notifications.mark-all-read"
          tooltip="全部已读"
          icon={DoneAllRounded}
          onPressed={unread >= 1 ? markAllRead : undefined}
        />,
      ]}
      onRefresh={() => center.refresh()}
    >
      {state.phase === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: px(80) }}>
          <CircularProgress aria-label="正在读取" />
        </Box>
      )}
      {state.phase === 'error' && (
        <HEmptyState
          icon={NotificationsOffOutlined}
          title="消息暂时打不开"
          message={state.error ?? ''}
          action={
            <HPrimaryButton label="重新读取" icon={RefreshRounded} onPressed={() => void center.reload()} />
          }
        />
      )}
      {inbox && <InboxBody inbox={inbox} now={services.appStore.now()} onOpen={open} />}
    </HPageScaffold>
  );
}

/**
 * Draws the ready inbox: the empty state alone when there are no items, else summary, heading,
 * list and the storage note. It leaves the items in the order the inbox supplies them and does no
 * sorting.
 */
function InboxBody({
  inbox,
  now,
  onOpen,
}: {
  inbox: NotificationInbox;
  now: HDateTime;
  onOpen: (entry: AppNotification) => void;
}) {
  const colors = useHColors();
  // The page creates a new `open` on each render, which would make every memoized row render
  // again, so the handler goes through `useStableHandler` before it reaches the rows.
  const open = useStableHandler(onOpen);
  if (inbox.items.length === 0) {
    return (
      <HEmptyState
        icon={NotificationsNoneOutlined}
        title="还没有新消息"
        message="家人发布朋友圈、送来星愿、指派待办或 App 有新版本时，会在这里提醒你。"
      />
    );
  }
  return (
    <>
      <InboxSummary unread={inbox.unreadCount} />
      <HSectionTitle title="最近消息" padding={{ left: 2, top: 18, right: 2, bottom: 9 }} />
      <HVirtualList
        items={inbox.items}
        itemKey={idKey}
        renderItem={(entry) => (
          <InboxEntry
            entry={entry}
            read={inbox.readIds.has(entry.id)}
            time={timeLabel(entry.createdAt, now)}
            onOpen={open}
          />
        )}
        estimateSize={80}
        gap={9}
      />
      <Typography
        sx={{ mt: px(16), textAlign: 'center', fontSize: 10.5, color: colors.inkFaint, lineHeight: 1.45 }}
      >
        消息按账号保存在本机，最多保留最近 200 条。
      </Typography>
    </>
  );
}

/**
 * Skips rendering while its four props are unchanged. `read` and `time` arrive as plain values
 * computed by the parent, so marking one entry read changes the props of that row and leaves the
 * others alone. Passing the whole inbox or `now` instead would make each row render on every
 * update.
 */
const InboxEntry = memo(function InboxEntry({
  entry,
  read,
  time,
  onOpen,
}: {
  entry: AppNotification;
  read: boolean;
  time: string;
  onOpen: (entry: AppNotification) => void;
}) {
  // The closure over `entry` is created here, inside the memoized row. Created in `renderItem`, it
  // would be a new prop each time and defeat the memo.
  return <NotificationCard entry={entry} read={read} time={time} onTap={() => onOpen(entry)} />;
});

/** The 38 × 38 rounded square with a 20-pixel icon at the start of the summary and of every card. */
function IconSquare({ icon: Icon, background, color }: { icon: HIcon; background: HColor; color: HColor }) {
  return (
    <Box
      sx={{
        width: px(38),
        height: px(38),
        flexShrink: 0,
        borderRadius: px(12),
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
    </Box>
  );
}

/**
 * Shows one of two states by the unread count: at 0 the opened envelope and the all-read text,
 * from 1 up the unread envelope, the number and a hint on how to clear it.
 */
function InboxSummary({ unread }: { unread: number }) {
  const colors = useHColors();
  const Icon = unread < 1 ? MarkEmailReadOutlined : MarkEmailUnreadOutlined;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: px(12),
        bgcolor: colors.accentSoft,
        border: `1px solid ${colors.accentLine}`,
        borderRadius: px(16),
        padding: `${px(14)} ${px(15)}`,
      }}
    >
      <IconSquare icon={Icon} background={colors.surface} color={colors.accent} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: colors.ink, fontSize: 14, fontWeight: 700 }}>
          {unread < 1 ? '消息都看完了' : `还有 ${unread} 条消息没看`}
        </Typography>
        <Typography sx={{ mt: px(3), color: colors.inkMuted, fontSize: 11.5, lineHeight: 1.45 }}>
          {unread < 1
            ? '新动态和新任务会继续汇总到这里。'
            : '点开一条即可标记已读，也可以使用右上角全部已读。'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one entry and shows the unread state in several ways at once: tinted card and border,
 * coloured icon square, bolder title and a labelled dot. The dot's label gives the state in words
 * too, so it does not rest on colour alone. An empty body is left out entirely, so no blank gap
 * remains between title and time.
 */
function NotificationCard({
  entry,
  read,
  time,
  onTap,
}: {
  entry: AppNotification;
  read: boolean;
  time: string;
  onTap: () => void;
}) {
  const colors = useHColors();
  // The style holds names of colour roles, which are looked up in the current theme's colours
  // below. The soft background is used only while the entry is unread; a read one gets the muted
  // surface.
  const style = notificationStyles[entry.kind];
  return (
    <HCard
      testId={`notification-${entry.id}`}
      padding={{ horizontal: 13, vertical: 12 }}
      onTap={onTap}
      color={read ? colors.surface : colors.accentSoft}
      borderColor={read ? colors.line : colors.accentLine}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(11) }}>
        <IconSquare
          icon={style.icon}
          background={read ? colors.surfaceMuted : colors[style.soft]}
          color={colors[style.foreground]}
        />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Typography
              sx={{
                flex: '0 1 auto',
                color: colors.ink,
                fontSize: 13.5,
                lineHeight: 1.35,
                fontWeight: read ? 600 : 700,
                ...clampLines(2),
              }}
            >
              {entry.title}
            </Typography>
            {!read && (
              <Box
                aria-label="未读"
                sx={{
                  width: px(8),
                  height: px(8),
                  flexShrink: 0,
                  ml: px(8),
                  mt: px(5),
                  borderRadius: '50%',
                  bgcolor: colors.error,
                }}
              />
            )}
          </Box>
          {entry.body !== '' && (
            <Typography
              sx={{ mt: px(4), color: colors.inkMuted, fontSize: 11.5, lineHeight: 1.45, ...clampLines(3) }}
            >
              {entry.body}
            </Typography>
          )}
          <Typography sx={{ mt: px(5), color: colors.inkFaint, fontSize: 10.5 }}>{time}</Typography>
        </Box>
      </Box>
    </HCard>
  );
}
