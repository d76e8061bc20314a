/*
 * Shows the family's moments as a tab page and lets the user narrow them to a range of days. The
 * page subscribes to the session and feed stores, starts the feed on mounting, and picks a
 * spinner, a failure panel or the feed by the store's status. The feed view receives the loaded
 * state as a prop and answers through the moments service, so its changes come back by the store
 * and not by local state. Picking dates is an asynchronous path: it may first load the days that
 * have moments, then opens the picker, then hands the chosen range to the service.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, type ComponentProps, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useServices, type AppServices } from '../../app_services';
import { MomentDateFilter, momentFailureText, type MomentFeedState } from '../../core/moments';
import { useHColors, withAlpha } from '../../core/theme';
import { HDateTime } from '../../core/utils';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HPrimaryButton,
  HTabPage,
  clampLines,
  px,
  showHDateRangePicker,
  useHSnack,
  useStillShown,
  type HIcon,
  type HSnack,
  HVirtualList,
  idKey,
} from '../../core/ui_base';
import { NotificationBell } from '../system';
import { MomentCard } from './moment_card';
import { MomentIconButton } from './moment_icon_button';
import { familyNameOf, mayPublishMoments } from './moment_compose_page';

/**
 * Pads to two digits so that month and day keep a fixed width: 5 becomes "05", 12 stays "12".
 */
const two = (value: number) => String(value).padStart(2, '0');
const monthDay = (day: HDateTime) => `${two(day.month)}-${two(day.day)}`;
const fullDay = (day: HDateTime) => `${day.year}-${monthDay(day)}`;

/** The date filter button's text. */
export function momentFilterLabel(filter: MomentDateFilter | null): string {
  // The end is shortened as far as the start makes it clear. A range of 3 to 9 May 2024 reads
  // "2024-05-03 至 05-09", while one from 30 December 2023 to 2 January 2024 repeats the year:
  // "2023-12-30 至 2024-01-02".
  if (!filter) return '按日期筛选';
  if (filter.isSingleDay) return fullDay(filter.start);
  if (filter.start.year === filter.end.year) return `${fullDay(filter.start)} 至 ${monthDay(filter.end)}`;
  return `${fullDay(filter.start)} 至 ${fullDay(filter.end)}`;
}

/**
 * Reduces a moment in time to the number of its local midnight, so 08:15 and 22:40 on the same day
 * give one key. Numbers are needed because a Set compares objects by identity, and two date
 * objects for the same day would not match. Converting to local time first puts a UTC value on the
 * day the user sees.
 */
const dayKey = (day: HDateTime) => {
  const local = day.toLocal();
  return HDateTime.local(local.year, local.month, local.day).microsecondsSinceEpoch;
};

/** Asks for a range of days and filters the feed by it; the days offered are those with moments, when known. */
async function pickDateRange(services: AppServices, snack: HSnack, shown: () => boolean): Promise<void> {
  const { moments, momentAvailableDates, router, appStore } = services;
  const now = appStore.now().toLocal();
  // Only an explicit true counts. With no capabilities yet, the picker falls back to the fixed
  // bounds below and has no per-day restriction.
  const availability =
    services.serverSession.store.getState().capabilities?.momentDateAvailabilityReady === true;
  // Bounds for when the days with moments are not known: from 1 January 2020 up to today, with
  // today's time of day cut off.
  let first = HDateTime.local(2020, 1, 1);
  let last = HDateTime.local(now.year, now.month, now.day);
  let current = now;
  let days: Set<number> | null = null;
  if (availability) {
    // The hold is paired with the release in the finally block, which also runs on the early
    // return after a failed load.
    const held = momentAvailableDates.hold();
    let available: HDateTime[];
    try {
      available = await held.value;
    } catch (error) {
      // The load can outlast the view that asked for it, so the failure is reported only while
      // that view is still shown.
      if (shown()) snack.showToast(momentFailureText(error));
      return;
    } finally {
      held.release();
    }
    // The same check after a successful load keeps a picker from opening over a page the user has
    // already left.
    if (!shown()) return;
    // This return also protects the code below, which reads the first and last entries of the
    // sorted list.
    if (available.length === 0) {
      snack.showToast('还没有可以筛选的朋友圈日期');
      return;
    }
    // Sorting a copy leaves the loaded array in its own order, since sort works in place. The ends
    // of the copy become the picker's bounds, and the newest day with moments becomes the current
    // one.
    const sorted = [...available].sort((a, b) => a.microsecondsSinceEpoch - b.microsecondsSinceEpoch);
    first = sorted[0];
    last = sorted[sorted.length - 1];
    current = last;
    days = new Set(sorted.map(dayKey));
  }
  const filter = moments.current?.dateFilter ?? null;
  // The active filter is preselected only if both its ends can be picked. With moments on 1 and 3
  // May, a filter of 1 to 3 May is kept, though 2 May has none, while 1 to 2 May is dropped and
  // the picker opens with no selection.
  const initial =
    filter && (days === null || (days.has(dayKey(filter.start)) && days.has(dayKey(filter.end))))
      ? { start: filter.start, end: filter.end }
      : null;
  // A constant keeps its non-null type inside the callback below; the reassignable variable would
  // lose it there.
  const offered = days;
  const range = await showHDateRangePicker(router, {
    first,
    last,
    current,
    initial,
    calendarOnly: availability,
    selectable: offered ? (day) => offered.has(dayKey(day)) : undefined,
    helpText: '筛选朋友圈日期',
    confirmText: '应用',
  });
  // Closing the picker without a choice leaves the current filter as it is.
  if (!range) return;
  await moments.setDateFilter(MomentDateFilter.fromDates(range.start, range.end));
}

/**
 * The pick button and the clear button both stop working while busy, so a new filter is not
 * requested from here during a sync. The clear button exists only when a filter is set, and is
 * switched off by passing no click handler.
 */
function MomentDateFilterBar({
  filter,
  busy,
  onPick,
  onClear,
}: {
  filter: MomentDateFilter | null;
  busy: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), mt: px(12) }}>
      <Button
        variant="outlined"
        data-testid="moments.date-filter"
        startIcon={<DateRangeRounded />}
        disabled={busy}
        onClick={onPick}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          justifyContent: 'flex-start',
          borderRadius: px(12),
          minHeight: px(42),
        }}
      >
        <Box component="span" sx={{ ...clampLines(1), color: filter ? colors.accent : colors.inkSoft }}>
          {momentFilterLabel(filter)}
        </Box>
      </Button>
      {filter && (
        <MomentIconButton
          label="清除日期筛选"
          testId="moments.date-filter.clear"
          onClick={busy ? undefined : onClear}
        >
          <CloseRounded />
        </MomentIconButton>
      )}
    </Box>
  );
}

function MomentUnavailable({
  icon,
  title,
  message,
  action,
}: {
  icon: HIcon;
  title: string;
  message: string;
  action: ReactNode;
}) {
  return <HEmptyState icon={icon} title={title} message={message} action={action} />;
}

/**
 * Renders one loaded feed state. The error card sits above the list and does not replace it, so
 * moments already loaded stay readable after a failure.
 */
function MomentFeedView({
  state,
  onCompose,
  onRefresh,
}: {
  state: MomentFeedState;
  onCompose: () => void;
  onRefresh: () => void;
}) {
  const services = useServices();
  const { moments } = services;
  const colors = useHColors();
  const snack = useHSnack();
  const shown = useStillShown();
  // A feed that is not available replaces the whole view, filter bar included, and leaves
  // refreshing as the one action offered here.
  if (state.unavailableMessage !== null) {
    return (
      <MomentUnavailable
        icon={LockOutlined}
        title="朋友圈还没有开放"
        message={state.unavailableMessage}
        action={<HGhostButton label="重新检查" onPressed={onRefresh} />}
      />
    );
  }
  // A null filter means the full timeline. The filter bar and the empty result panel share this
  // handler.
  const clear = () => void moments.setDateFilter(null);
  const items = state.items;
  // Which empty panel appears depends on the filter: without one the user is invited to post, with
  // one to clear it. The footer needs at least one item, and is either the button for older
  // moments or the line that marks the end.
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `${px(10)} ${px(12)}`,
          borderRadius: px(14),
          bgcolor: colors.accentSoft,
        }}
      >
        <FamilyRestroomRounded sx={{ fontSize: 18, color: colors.accent }} />
        <Typography sx={{ fontSize: 12.5, color: colors.accent }}>
          这里的照片、视频和留言只在家庭服务器内共享
        </Typography>
      </Box>
      <MomentDateFilterBar
        filter={state.dateFilter}
        busy={state.syncing}
        onPick={() => void pickDateRange(services, snack, shown)}
        onClear={clear}
      />
      {state.syncing && (
        <LinearProgress aria-label="正在刷新" sx={{ mt: px(10), height: px(2), borderRadius: px(2) }} />
      )}
      {state.error !== null && (
        <Box sx={{ mt: px(12) }}>
          <HCard
            padding={{ horizontal: 14, vertical: 10 }}
            color={colors.warningSoft}
            borderColor={withAlpha(colors.warning, 0.25)}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
              <InfoOutlined sx={{ fontSize: 18, color: colors.warning }} />
              <Typography sx={{ flex: '1 1 auto', fontSize: 12.5, color: colors.warning }}>
                {state.error}
              </Typography>
              <Button onClick={onRefresh}>重试</Button>
            </Box>
          </HCard>
        </Box>
      )}
      <Box sx={{ mt: px(12) }}>
        {items.length === 0 && !state.dateFilter && (
          <HEmptyState
            icon={ForumOutlined}
            title="还没有人分享此刻"
            message="从一句话开始，留下你们共同的家庭记忆。"
            action={<HPrimaryButton label="发第一条朋友圈" icon={EditRounded} onPressed={onCompose} />}
          />
        )}
        {items.length === 0 && state.dateFilter && (
          <HEmptyState
            icon={SearchOffRounded}
            title="这段时间还没有朋友圈"
            message="换一个日期范围看看，或清除筛选回到完整时间线。"
            action={<HGhostButton label="清除日期筛选" icon={FilterAltOffOutlined} onPressed={clear} />}
          />
        )}
        <HVirtualList items={items} itemKey={idKey} renderItem={renderMoment} estimateSize={360} gap={12} />
      </Box>
      {items.length > 0 && state.canLoadMore && (
        <Button
          variant="outlined"
          fullWidth
          disabled={state.loadingMore}
          aria-label={state.loadingMore ? '正在加载' : undefined}
          onClick={() => void moments.loadMore()}
          sx={{ mt: px(14), minHeight: px(44), borderRadius: px(12) }}
        >
          {state.loadingMore ? <CircularProgress size={18} /> : '加载更早的朋友圈'}
        </Button>
      )}
      {items.length > 0 && !state.canLoadMore && (
        <Typography sx={{ mt: px(18), textAlign: 'center', fontSize: 11.5, color: colors.inkFaint }}>
          已经看到家的最早一条了
        </Typography>
      )}
    </Box>
  );
}

/**
 * Memoised so that a new feed state, such as a changed sync flag, does not render again the cards
 * whose moment object is unchanged. This relies on unchanged moments keeping their identity.
 */
const MomentRow = memo(MomentCard);
/**
 * Defined at module level so that the list gets the same function on every render; an inline one
 * would be new each time.
 */
const renderMoment = (moment: ComponentProps<typeof MomentCard>['moment']) => <MomentRow moment={moment} />;

/** The family feed, root of the moments tab. */
export function MomentsPage() {
  const services = useServices();
  const { moments, router } = services;
  const session = useStore(services.serverSession.store);
  const value = useStore(moments.store);
  // The arrow returns what start returns, so React runs that as the cleanup on unmounting or when
  // the service changes.
  useEffect(() => moments.start(), [moments]);
  const compose = () => void router.push('/moments/new');
  // Returns the service's result so that the tab page's refresh gesture can wait for it; the
  // buttons discard it with void.
  const refresh = () => moments.refresh();
  const mayPublish = mayPublishMoments(session);
  // The compose action is spread in from an empty or one-element array, so a member who may not
  // publish gets no gap in the list. The keys keep the other buttons' identity when it comes or
  // goes.
  const actions = [
    <HIconButton key="refresh" icon={RefreshRounded} tooltip="刷新" onPressed={() => void refresh()} />,
    ...(mayPublish
      ? [<HIconButton key="compose" icon={EditRounded} tooltip="发布朋友圈" onPressed={compose} />]
      : []),
    <NotificationBell key="bell" />,
  ];
  return (
    <HTabPage
      title="家庭朋友圈"
      subtitle={`${familyNameOf(session)} · 只有家庭成员能看到`}
      actions={actions}
      onRefresh={refresh}
      padding={{ left: 18, top: 4, right: 18, bottom: 92 }}
    >
      {value.status === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: px(80) }}>
          <CircularProgress aria-label="正在加载朋友圈" />
        </Box>
      )}
      {value.status === 'error' && (
        <MomentUnavailable
          icon={CloudOffRounded}
          title="朋友圈暂时打不开"
          message={momentFailureText(value.error)}
          action={
            <HPrimaryButton label="重新连接" icon={RefreshRounded} onPressed={() => void moments.rebuild()} />
          }
        />
      )}
      {value.status === 'data' && (
        <MomentFeedView state={value.state} onCompose={compose} onRefresh={() => void refresh()} />
      )}
    </HTabPage>
  );
}
