/*
 * Draws the home tab from a single family state. HomePage takes a deferred copy of that state and
 * hands it to HomeBody, which works out the day's figures and deals them out to memoised sections
 * as plain values, apart from the records behind tonight's cards. Data only flows down: the
 * sections keep no state of their own, and a tap goes to the router, either to switch to a tab's
 * root or to push a page. Pulling the page down runs the tab's refresh, a manual sync. The clock
 * is read on each drawing of the body, so the greeting and the date line follow the time of that
 * drawing.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import HourglassBottomRounded from '@mui/icons-material/HourglassBottomRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Fragment, memo, useDeferredValue, useMemo } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import { momentsAvailable } from '../../core/navigation';
import { useHColors, withAlpha, type HColor } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HContent,
  HGrid,
  HIconSquare,
  HIconTile,
  HListTile,
  HScrollBody,
  HSectionTitle,
  HStatCard,
  hTextScaledHeight,
  HStatusPill,
  HTextButton,
  hSafeArea,
  px,
  type HIcon,
} from '../../core/ui_base';
import { dateOnly, greetingFor, money, sameItems, type HDateTime } from '../../core/utils';
import { DinnerCard, OutfitCard } from './home_cards';
import { CoupleRewardEntry, FamilyMomentsEntry } from './home_entries';
import { homeFigures, ownAssetTotal } from './home_figures';
import { TodayHero } from './today_hero';
import { NotificationBell } from '../notification_bell';
import { useTabRefresh } from './refresh';

// The statistic cards' height on the home tab: it grows with the text scale.
const statCardHeight = hTextScaledHeight(142, 70);

/**
 * Sunday comes first because the list is indexed by getUTCDay, which counts from 0 for Sunday to 6
 * for Saturday. Another order would print wrong weekdays.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "3月5日 星期四" of the local day. */
export function monthDayWeekday(time: HDateTime): string {
  // The month, the day and the weekday must all come from this one local value; near midnight the
  // same instant can fall on another date in another zone.
  const local = time.toLocal();
  // The local calendar date is rebuilt as a UTC midnight and read back in UTC, so the zone of the
  // JavaScript runtime cannot shift the weekday. Date counts months from 0, hence the minus one: 5
  // March 2026 becomes Date.UTC(2026, 2, 5), whose getUTCDay is 4, giving 星期四.
  const weekday = new Date(Date.UTC(local.year, local.month - 1, local.day)).getUTCDay();
  return `${local.month}月${local.day}日 ${WEEKDAYS[weekday]}`;
}

/** Four columns from 760 on, else two. */
export const dashboardColumns = (width: number) => (width >= 760 ? 4 : 2);
/**
 * Shared by the headings of the shortcuts, attention, tonight and assets sections, so that their
 * spacing stays equal; a change here moves all four.
 */
const sectionPadding = { left: 2, top: 24, right: 2, bottom: 11 };

/** The round icon box that leads each row of the attention card. */
function roundIcon(icon: HIcon, foreground: HColor, background: HColor) {
  // The colours come in as arguments because the caller has already read them from the theme hook;
  // this is a plain function that builds an element, not a component with hooks of its own.
  return <HIconSquare icon={icon} size={38} radius={12} color={foreground} background={background} />;
}

/**
 * The family's day at a glance: the first tab's root. It draws the newest state it has time for: while
 * a long pull commits page after page, a drawing that a newer page overtakes gives way to that page's.
 */
export function HomePage() {
  // When the family state changes, React first renders with the previous value and then tries the
  // new one at low priority. That second render can be interrupted and started again with a still
  // newer state.
  const state = useDeferredValue(useFamilyState());
  return <HomeBody state={state} />;
}

/**
 * The memo is what makes the deferral pay: in the first, urgent render the state is still the same
 * object, so this whole body is skipped. Without it each commit would draw the tab twice. A change
 * in the session's moments or in another hook read here still draws it.
 */
const HomeBody = memo(function HomeBody({ state }: { state: HState }) {
  const services = useServices();
  const { appStore } = services;
  // Subscribes through the selector, so a session change draws the body again only when the
  // selector's result differs. The result decides whether the moments entry is offered at all.
  const showMoments = useStore(services.serverSession.store, momentsAvailable);
  const refresh = useTabRefresh();
  // One reading serves the figures, the greeting and the footer, so the three cannot disagree
  // about the time within a drawing.
  const now = appStore.now();
  // Stands in for the time in the dependencies of the figures: the time moves on between drawings,
  // and listing it there would have the figures worked out again on each of them. The figures
  // therefore keep the time of the first drawing of that state and day.
  const day = dateOnly(now.toLocal());
  // The figures change with the state and the day only; the greeting and the footer are taken afresh.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const figures = useMemo(() => homeFigures(state, now), [state, day]);
  // Only the name and the avatar are passed on, as strings. The header's memo then compares them
  // by value, and a new member object with the same two values does not redraw it.
  const member = state.currentUser;

  // Each part below is given only what it shows, so a commit (a long pull's page after page) draws
  // again only the parts whose figures it changed.
  return (
    <Box
      component="main"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', paddingTop: hSafeArea.top }}
    >
      <HScrollBody padding={{ left: 18, top: 14, right: 18, bottom: 118 }} onRefresh={refresh}>
        <HContent>
          <HomeTop
            greeting={`${greetingFor(now)}，${member.name}`}
            familyName={state.familyName}
            memberName={member.name}
            avatar={member.avatar}
          />
          <HomeToday
            todayTodos={figures.todayTodos}
            openTodos={figures.openTodos}
            coupleConfigured={figures.coupleConfig !== null}
            balanceStars={figures.coupleSummary?.balanceStars ?? 0}
            availableCount={figures.coupleSummary?.availableCount ?? 0}
            partnerName={figures.couplePartner?.name ?? '家人'}
            members={showMoments ? state.members.length : null}
          />
          <HomeStats
            todayTodos={figures.todayTodos}
            openTodos={figures.openTodos}
            lowBasket={figures.lowBasket}
            expiringItems={figures.expiringItems}
            ordersOnTheWay={figures.ordersOnTheWay}
            waitingToShip={figures.waitingToShip}
          />
          <HomeShortcuts
            uncheckedGroceries={figures.uncheckedGroceries}
            lowBasket={figures.lowBasket}
            itemCount={figures.itemCount}
            clothingCount={figures.clothingCount}
          />
          <HomeAttention
            expiringItems={figures.expiringItems}
            ordersOnTheWay={figures.ordersOnTheWay}
            lowBasket={figures.lowBasket}
          />
          <HomeTonight
            dinnerRecipes={figures.dinnerRecipes}
            dinnerAssignee={figures.dinnerAssignee}
            outfit={figures.outfit}
            outfitClothes={figures.outfitClothes}
          />
          <HomeAssets total={state.assetsHidden ? null : ownAssetTotal(state)} />
          <HomeFooter text={`数据保存在本机 · ${monthDayWeekday(now)}`} />
        </HContent>
      </HScrollBody>
    </Box>
  );
});

/** Opening a route of the home tab: `go` switches to a tab's root, `open` pushes a page. */
function useHomeRoutes() {
  // The two functions are new on each call, so they suit the inline handlers here but not a
  // dependency list or the props of a memoised child.
  const { router } = useServices();
  return {
    go: (path: string) => router.go(path),
    // The void drops what push returns, so a tap handler built on this hands nothing back to its
    // caller.
    open: (path: string) => void router.push(path),
  };
}

/**
 * Takes plain numbers, strings and a flag, so the default shallow comparison of memo is enough.
 * Without a couple summary HomeBody passes 0 for both the stars and the available count, and
 * without a partner it passes 家人 as the name.
 */
const HomeToday = memo(function HomeToday(props: {
  todayTodos: number;
  openTodos: number;
  coupleConfigured: boolean;
  balanceStars: number;
  availableCount: number;
  partnerName: string;
  /** The family's member count while moments are offered, else null. */
  members: number | null;
}) {
  // The routes are taken inside the section and not handed down as callbacks: fresh callbacks from
  // HomeBody would differ on each drawing and undo the memo. The other sections follow the same
  // pattern.
  const { go, open } = useHomeRoutes();
  return (
    <Box sx={{ mt: px(14), display: 'flex', flexDirection: 'column', gap: px(12) }}>
      <TodayHero
        today={props.todayTodos}
        open={props.openTodos}
        onTap={() => go('/todo')}
        onAdd={() => open('/todo/new')}
      />
      <CoupleRewardEntry
        configured={props.coupleConfigured}
        balanceStars={props.balanceStars}
        availableCount={props.availableCount}
        partnerName={props.partnerName}
        onTap={() => open('/rewards')}
      />
      {props.members !== null && <FamilyMomentsEntry members={props.members} onTap={() => go('/moments')} />}
    </Box>
  );
});

/**
 * Four cards that stay in place even at zero. For the basket and the expiring items, zero switches
 * the card to the success colour and a calm caption; the other two keep the accent colour whatever
 * their count.
 */
const HomeStats = memo(function HomeStats(props: {
  todayTodos: number;
  /**
   * Used only for the caption of the first card: with 2 to-dos for today and 5 open it reads 另有 3
   * 项稍后. When both are equal, say 3 and 3, nothing is left for later and it reads 都安排好了, although
   * the card still shows 3.
   */
  openTodos: number;
  lowBasket: number;
  expiringItems: number;
  ordersOnTheWay: number;
  /**
   * Chooses the caption of the parcel card and nothing else. The number there comes from
   * ordersOnTheWay, so the card can show 0 and still say 有待发货订单.
   */
  waitingToShip: boolean;
}) {
  const { go, open } = useHomeRoutes();
  const colors = useHColors();
  return (
    <Box sx={{ mt: px(14) }}>
      <HGrid columnsFor={dashboardColumns}>
        <HStatCard
          height={statCardHeight}
          label="待办"
          value={String(props.todayTodos)}
          icon={TaskAltRounded}
          caption={
            props.todayTodos < props.openTodos
              ? `另有 ${props.openTodos - props.todayTodos} 项稍后`
              : '都安排好了'
          }
          color={colors.accent}
          onTap={() => go('/todo')}
        />
        <HStatCard
          height={statCardHeight}
          label="菜篮缺货"
          value={String(props.lowBasket)}
          icon={ShoppingBasketOutlined}
          caption={props.lowBasket === 0 ? '库存充足' : '去补一点'}
          color={props.lowBasket === 0 ? colors.successStrong : colors.warning}
          onTap={() => open('/kitchen/basket')}
        />
        <HStatCard
          height={statCardHeight}
          label="临期物品"
          value={String(props.expiringItems)}
          icon={HourglassBottomRounded}
          caption={props.expiringItems === 0 ? '暂无临期' : '记得先吃先用'}
          color={props.expiringItems === 0 ? colors.successStrong : colors.error}
          onTap={() => open('/items/expiry')}
        />
        <HStatCard
          height={statCardHeight}
          label="快递动态"
          value={String(props.ordersOnTheWay)}
          icon={LocalShippingOutlined}
          caption={props.waitingToShip ? '有待发货订单' : '没有催促'}
          color={colors.accent}
          onTap={() => open('/express')}
        />
      </HGrid>
    </Box>
  );
});

/**
 * The tiles are fixed and only their subtitles carry figures, so this section is drawn again when
 * one of its four counts changes. The parcel tile has a constant subtitle and needs no count.
 */
const HomeShortcuts = memo(function HomeShortcuts(props: {
  uncheckedGroceries: number;
  /**
   * Shares the kitchen tile with the unchecked groceries: 3 and 2 give "3 项待买 · 2 样补货".
   */
  lowBasket: number;
  itemCount: number;
  clothingCount: number;
}) {
  const { go, open } = useHomeRoutes();
  return (
    <>
      <HSectionTitle
        title="常用入口"
        padding={sectionPadding}
        trailing={<HTextButton label="全部功能" onPressed={() => go('/me')} />}
      />
      <HGrid columnsFor={dashboardColumns}>
        <HIconTile
          icon={RestaurantRounded}
          title="厨房"
          subtitle={`${props.uncheckedGroceries} 项待买 · ${props.lowBasket} 样补货`}
          onTap={() => open('/kitchen')}
        />
        <HIconTile
          icon={LocalShippingOutlined}
          title="快递"
          subtitle="发货与收寄"
          onTap={() => open('/express')}
        />
        <HIconTile
          icon={Inventory2Outlined}
          title="物品"
          subtitle={`${props.itemCount} 件在册`}
          onTap={() => open('/items')}
        />
        <HIconTile
          icon={CheckroomRounded}
          title="衣橱"
          subtitle={`${props.clothingCount} 件单品`}
          onTap={() => open('/wardrobe')}
        />
      </HGrid>
    </>
  );
});

/**
 * Lists only what needs action, from three counts that HomeStats receives too, so the rows and the
 * cards agree. A row appears once its count is above zero.
 */
const HomeAttention = memo(function HomeAttention(props: {
  expiringItems: number;
  ordersOnTheWay: number;
  lowBasket: number;
}) {
  const { open } = useHomeRoutes();
  const colors = useHColors();
  // Each entry is either false or a row, and the filter drops the false ones while keeping the
  // order. Counts of 2, 0 and 1 give [row, false, row], hence two rows with one separator between
  // them. The path is also the React key, so two rows must not share one.
  const attention = [
    props.expiringItems > 0 && {
      icon: roundIcon(HourglassBottomRounded, colors.warning, colors.warningSoft),
      title: `${props.expiringItems} 件物品快到期`,
      subtitle: '先处理临期食品和药品，别让它们悄悄过期。',
      pill: '去处理',
      path: '/items/expiry',
    },
    props.ordersOnTheWay > 0 && {
      icon: roundIcon(LocalShippingOutlined, colors.accent, colors.accentSoft),
      title: `有 ${props.ordersOnTheWay} 条快递正在路上`,
      subtitle: '发货订单可继续更新状态，家庭收件可转成物品或衣橱。',
      pill: '快递',
      path: '/express',
    },
    props.lowBasket > 0 && {
      icon: roundIcon(ShoppingBasketOutlined, colors.warning, colors.warningSoft),
      title: `${props.lowBasket} 样食材需要补货`,
      subtitle: '从菜篮直接加入买菜清单，不会重复新增同名同单位食材。',
      pill: '去补货',
      path: '/kitchen/basket',
    },
  ].filter((row) => row !== false);
  // With nothing to report the heading goes as well, so no empty card is left. The return has to
  // stay below the hooks, which must run in the same order on each drawing.
  if (attention.length === 0) return null;
  return (
    <>
      <HSectionTitle title="今天值得留意" padding={sectionPadding} />
      <HCard padding={0}>
        {attention.map((row, index) => (
          <Fragment key={row.path}>
            {index > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: colors.line }} />}
            <HListTile
              title={row.title}
              subtitle={row.subtitle}
              leading={row.icon}
              trailing={<HStatusPill label={row.pill} />}
              padding={{ horizontal: 14, vertical: 12 }}
              onTap={() => open(row.path)}
            />
          </Fragment>
        ))}
      </HCard>
    </>
  );
});

/**
 * These props hold records and lists, which the default comparison of memo would treat as changed
 * whenever a list is rebuilt. HomeTonight therefore brings its own comparison, and a field added
 * here must be added there too, or a change in that field alone would not be drawn.
 */
type TonightProps = {
  dinnerRecipes: readonly HEntity[];
  dinnerAssignee: string;
  /**
   * Compared by identity: an edited outfit is drawn only if it arrives as a new object.
   */
  outfit: HEntity | null;
  outfitClothes: readonly HEntity[];
};

/** The figures give new lists on every state; the same records in them draw nothing again. */
const HomeTonight = memo(
  function HomeTonight(props: TonightProps) {
    const { open } = useHomeRoutes();
    // The grid has its own breakpoint: the dinner and outfit cards stand side by side from a width
    // of 700 and are stacked below it, aligned at the top so that neither stretches to the other's
    // height.
    return (
      <>
        <HSectionTitle title="今晚与今天" padding={sectionPadding} />
        <HGrid columnsFor={(width) => (width >= 700 ? 2 : 1)} alignItems="start">
          <DinnerCard
            recipes={props.dinnerRecipes}
            assignee={props.dinnerAssignee}
            onTap={() => open('/kitchen/dinner')}
          />
          <OutfitCard outfit={props.outfit} clothes={props.outfitClothes} onTap={() => open('/wardrobe')} />
        </HGrid>
      </>
    );
  },
  (a: TonightProps, b: TonightProps) =>
    a.dinnerAssignee === b.dinnerAssignee &&
    a.outfit === b.outfit &&
    sameItems(a.dinnerRecipes, b.dinnerRecipes) &&
    sameItems(a.outfitClothes, b.outfitClothes),
);

/**
 * The text arrives ready made and is compared by value, so the line is drawn again only when the
 * day or the theme colours change.
 */
const HomeFooter = memo(function HomeFooter({ text }: { text: string }) {
  const colors = useHColors();
  return (
    <Typography sx={{ mt: px(26), textAlign: 'center', fontSize: 11.5, color: colors.inkFaint }}>
      {text}
    </Typography>
  );
});

// The parts below change with few of the state's fields, so a commit that leaves those alone (a long
// pull's page after page) does not draw them again.

const HomeTop = memo(function HomeTop({
  greeting,
  familyName,
  memberName,
  avatar,
}: {
  /**
   * Already contains the member's name, joined on by HomeBody. It changes with the time as well as
   * with the name.
   */
  greeting: string;
  familyName: string;
  /**
   * Passed apart from the greeting because the avatar needs the bare name.
   */
  memberName: string;
  avatar: string | null;
}) {
  const { router } = useServices();
  const colors = useHColors();
  // The search bar is a button made to look like a field: it takes no input itself and pushes the
  // search page. The bell gets no props, so what it shows does not depend on this component.
  return (
    <>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: px(12), mb: px(16) }}>
        <Box
          aria-hidden
          sx={{
            width: px(40),
            height: px(40),
            flexShrink: 0,
            borderRadius: px(13),
            bgcolor: colors.hero,
            color: colors.onHero,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            fontSize: 19,
          }}
        >
          H
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, letterSpacing: '-0.4px' }} noWrap>
            {greeting}
          </Typography>
          <Typography sx={{ mt: px(1), fontSize: 12, color: colors.inkMuted }} noWrap>
            {familyName}
          </Typography>
        </Box>
        <NotificationBell />
        <ButtonBase aria-label="我的" onClick={() => router.go('/me')} sx={{ borderRadius: px(14) }}>
          <HAvatar name={memberName} avatar={avatar} size={42} dark />
        </ButtonBase>
      </Box>

      <ButtonBase
        data-testid="home.search"
        onClick={() => void router.push('/search')}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: px(10),
          padding: '12px 12px 12px 16px',
          borderRadius: px(18),
          bgcolor: colors.surface,
          border: `1px solid ${colors.line}`,
          justifyContent: 'flex-start',
        }}
      >
        <SearchRounded sx={{ fontSize: 20, color: colors.inkMuted }} />
        <Typography
          sx={{ flex: '1 1 auto', textAlign: 'start', fontSize: 13.5, color: colors.inkMuted }}
          noWrap
        >
          搜索菜谱、物品、待办、快递…
        </Typography>
        <Box
          component="span"
          sx={{
            px: px(10),
            py: px(5),
            borderRadius: px(10),
            bgcolor: colors.accentSoft,
            color: colors.accent,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          搜索
        </Box>
      </ButtonBase>
    </>
  );
});

/** The member's own asset total, null while assets are hidden. */
const HomeAssets = memo(function HomeAssets({ total }: { total: number | null }) {
  // A null total means hidden, while 0 is a real amount and is printed as one. HomeBody does not
  // even add up the assets while they are hidden, so no amount reaches this component. The mask is
  // six dots whatever the total, and so gives no hint of its length.
  const { router } = useServices();
  const colors = useHColors();
  // Shared by the heading's button and the card, so both lead to the same page, whether or not the
  // amount is masked.
  const open = () => void router.push('/assets');
  return (
    <>
      <HSectionTitle
        title="本人资产"
        padding={sectionPadding}
        trailing={<HTextButton label="查看" onPressed={open} />}
      />
      <HCard dark padding={16} onTap={open}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <HIconSquare
            icon={AccountBalanceWalletOutlined}
            size={44}
            radius={14}
            color={colors.heroAccent}
            background={withAlpha(colors.heroAccent, 0.16)}
          />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: colors.heroMuted }}>今日资产</Typography>
            <Typography sx={{ mt: px(2), fontSize: 22, fontWeight: 700, color: colors.onHero }} noWrap>
              {total === null ? '••••••' : `¥ ${money(total)}`}
            </Typography>
            <Typography sx={{ mt: px(2), fontSize: 11.5, color: colors.heroMuted }} noWrap>
              {total === null ? '已遮罩 · 点击解锁后查看' : '仅本人可见 · 点击进入资产台账'}
            </Typography>
          </Box>
          <LockOutlined sx={{ fontSize: 18, color: colors.heroMuted }} />
        </Box>
      </HCard>
    </>
  );
});
