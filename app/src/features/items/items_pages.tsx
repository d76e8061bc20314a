/*
 * Renders the item list and the detail page of one item, both from the current family state, so a
 * stored change shows without reloading. The list page passes state, filter and search text
 * through one memoised overview, which yields both the card counts and the rows for the virtual
 * list. A row opens its detail page by id, and that page looks the record up again on every
 * render. Quantity steps write from the detail page itself, while editing goes to a separate route
 * whose page is re-exported here.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useMediaAddress } from '../../core/services';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPhoto,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatCard,
  hTextScaledHeight,
  HVirtualList,
  idKey,
  px,
  useHConfirm,
  type HIcon,
} from '../../core/ui_base';
import { dateTimeText, fullDate } from '../../core/utils';
import { useMountedRef } from '../entry';
import { ItemCard, QuantitySteps, itemIcon, itemPlaceLine } from './item_parts';
import {
  ITEM_FILTERS,
  ITEM_TYPE,
  daysToExpiry,
  itemQuantityText,
  itemsOverviewOf,
  type ItemFilter,
} from './item_rules';

// The statistic cards' height on the items page: it grows with the text scale.
const statCardHeight = hTextScaledHeight(142, 80);

export { ItemEditPage } from './item_edit_page';

const sectionPadding = { top: 20, bottom: 10, horizontal: 2 };

/**
 * Two columns from a width of 880 on, so 879 still gives one.
 */
const itemColumns = (width: number) => (width >= 880 ? 2 : 1);
/**
 * Defined at module level so its identity stays the same between renders; an inline function would
 * hand the list a new prop on each typed character.
 */
const renderItemCard = (item: HEntity) => <ItemRow item={item} />;

/**
 * The memo lets a row skip rendering while its item is the same object, for instance when typing
 * in the search renders the page again. The router is taken here so that renderItemCard needs
 * nothing from the page.
 */
const ItemRow = memo(function ItemRow({ item }: { item: HEntity }) {
  const router = useAppRouter();
  return <ItemCard item={item} onOpen={() => void router.push(`/items/${item.id}`)} />;
});

/**
 * Serves two routes. With expiryOnly the page has another title, starts on "临期" and has no add
 * button in the header; the filter control stays usable in both.
 */
export function ItemsPage({ expiryOnly }: { expiryOnly: boolean }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const state = useFamilyState();
  // expiryOnly only supplies the initial value, read on mount. From then on the filter belongs to
  // the segmented control.
  const [filter, setFilter] = useState<ItemFilter>(expiryOnly ? '临期' : '全部');
  const [search, setSearch] = useState('');
  // The counts cover all items and only shown depends on the filter and the search. For expiries
  // of -2, 3 and 40 days plus one undated item, total is 4, soon 2 (the expired one included),
  // expired 1 and withoutExpiry 1. The clock is read inside, at each recomputation.
  const overview = useMemo(
    () => itemsOverviewOf(state, filter, search, appStore.now()),
    [state, filter, search, appStore],
  );
  // Shared by the header button and the button of the empty state.
  const add = () => void router.push('/items/new');
  // The container query makes the card grid follow the width of the content, not the window: two
  // columns, then three from 520px. An empty result swaps the list for a message that depends on
  // the search text alone, so a filter without matches and an empty household read the same. The
  // cast in onChanged holds because the options come from ITEM_FILTERS.
  return (
    <HPageScaffold
      title={expiryOnly ? '临期物品' : '物品记录'}
      subtitle="数量、位置与保质期都在家里"
      actions={
        expiryOnly ? [] : [<HIconButton key="add" icon={AddRounded} tooltip="添加物品" onPressed={add} />]
      }
    >
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            display: 'grid',
            gap: px(10),
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '@container (min-width: 520px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
          }}
        >
          <HStatCard
            height={statCardHeight}
            label="物品"
            value={String(overview.total)}
            icon={Inventory2Outlined}
            caption="全部家庭物品"
          />
          <HStatCard
            height={statCardHeight}
            label="临期"
            value={String(overview.soon)}
            icon={ScheduleRounded}
            color={overview.soon > 0 ? colors.warning : colors.successStrong}
            caption="7 天内到期"
          />
          <HStatCard
            height={statCardHeight}
            label="过期"
            value={String(overview.expired)}
            icon={ErrorOutlineRounded}
            color={overview.expired > 0 ? colors.error : colors.successStrong}
            caption={overview.expired > 0 ? '尽快处理' : '没有过期物品'}
          />
        </Box>
        <Box sx={{ mt: px(14) }}>
          <TextField
            fullWidth
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="搜索名称、分类或存放位置"
            slotProps={{
              htmlInput: { 'aria-label': '搜索物品' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded sx={{ fontSize: 20, color: colors.inkMuted }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ mt: px(12) }}>
          <HSegmented
            options={ITEM_FILTERS}
            selected={filter}
            onChanged={(option) => setFilter(option as ItemFilter)}
          />
        </Box>
        <HSectionTitle
          title={`${overview.shown.length} 件物品`}
          padding={sectionPadding}
          trailing={
            <Typography
              sx={{ color: colors.inkFaint, fontSize: 12 }}
            >{`${overview.withoutExpiry} 件无期限`}</Typography>
          }
        />
        {overview.shown.length > 0 ? (
          <HVirtualList
            nearTop
            items={overview.shown}
            itemKey={idKey}
            renderItem={renderItemCard}
            estimateSize={120}
            gap={10}
            columnsFor={itemColumns}
          />
        ) : (
          <HEmptyState
            icon={Inventory2Outlined}
            title={search !== '' ? '没有找到匹配物品' : '这里还没有物品'}
            message={
              search !== ''
                ? '换一个关键词，或清空筛选条件。'
                : '给家里的食品、药品和日用品建一条真实记录，临期时会在本机提醒。'
            }
            action={<HPrimaryButton label="添加物品" icon={AddRounded} onPressed={add} />}
          />
        )}
      </Box>
    </HPageScaffold>
  );
}

/**
 * Words the days left for the hero card: -2 gives "已过期 2 天", 0 gives "今天到期" and 10 gives "还有 10
 * 天到期". The accent marks only items that expire today or have expired.
 */
function expiryStatus(days: number, hasDate: boolean): { text: string; accent: boolean } {
  // Has to come first, because days is a plain number even for an item without a date and would
  // otherwise be worded as a real deadline.
  if (!hasDate) return { text: '未设置保质期', accent: false };
  if (days < 0) return { text: `已过期 ${-days} 天`, accent: true };
  if (days === 0) return { text: '今天到期', accent: true };
  return { text: `还有 ${days} 天到期`, accent: false };
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for a built-in element. The
 * color applies to the icon alone.
 */
function InfoRow({
  icon: Icon,
  color,
  title,
  value,
}: {
  icon: HIcon;
  color: string;
  title: string;
  value: string;
}) {
  return (
    <HListTile
      padding={{ horizontal: 14, vertical: 10 }}
      leading={<Icon sx={{ fontSize: 20, color }} />}
      title={title}
      subtitle={value}
    />
  );
}

/** A record's photo under its section title, once the path has passed the checks and the file exists. */
function ItemPhoto({ path }: { path: string }) {
  const { photos } = useServices();
  const url = useMediaAddress(photos, path);
  // Returning null drops the section title together with the picture, so a refused path or a
  // missing file leaves no empty section on the page.
  if (!url) return null;
  return (
    <>
      <HSectionTitle title="物品照片" padding={sectionPadding} />
      <HPhoto url={url} height={210} radius={18} alt="物品照片" />
    </>
  );
}

/**
 * All hooks run before the early return for a missing record. A hook placed below it would change
 * the hook order when the record is deleted while the page is open, which React does not allow.
 */
export function ItemDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore, reminders } = useServices();
  const confirm = useHConfirm();
  const mounted = useMountedRef();
  const item = useFamilyState().byId(id);
  // The id comes from the route and may belong to a record of another type, so such an id gets the
  // same empty state as a deleted one. Below this point item is known to be present.
  if (!item || item.type !== ITEM_TYPE) {
    return (
      <HPageScaffold title="物品详情">
        <HEmptyState icon={SearchOffRounded} title="这件物品已经不存在" />
      </HPageScaffold>
    );
  }
  // This null check, not the value of days, tells a dated item from an undated one, both for the
  // status and for the reminder row.
  const expiry = item.date('expiryAt');
  const days = daysToExpiry(item, appStore.now());
  const status = expiryStatus(days, expiry !== null);
  // Capitalised so that JSX treats it as a component.
  const Icon = itemIcon(item.text('category'));
  const notes = item.text('notes');
  // Asks first, then cancels the reminder, deletes the record and leaves the page. Declining the
  // dialog changes nothing.
  const remove = async () => {
    const confirmed = await confirm('删除这件物品？', {
      message: '删除后不会影响其他模块，且无法撤销。',
      confirmLabel: '删除',
      destructive: true,
    });
    // The page may have closed while the dialog was waiting. Going on would then pop whichever
    // page is on top.
    if (!confirmed || !mounted.current) return;
    // The key must be the one the expiry reminder was scheduled under, "item:" plus the id. The
    // call is not awaited, so the deletion does not depend on how long the notification platform
    // takes.
    void reminders.cancel(`item:${id}`);
    // Once the record is gone this page can only show its empty state, so the pop follows
    // directly.
    appStore.deleteEntity(id);
    router.pop();
  };
  // The reminder row looks at expiry before reminderDays, because the lead time stays stored after
  // the date is cleared and would announce a reminder that no longer exists. Math.trunc shows
  // whole days, so 3.7 would read as 3. Notes keep their line breaks through pre-wrap, and an
  // empty note leaves out its whole section.
  return (
    <HPageScaffold
      title={item.text('name')}
      subtitle={itemPlaceLine(item)}
      actions={[
        <HIconButton
          key="edit"
          icon={EditOutlined}
          tooltip="编辑物品"
          onPressed={() => void router.push(`/items/${id}/edit`)}
        />,
      ]}
    >
      <HCard padding={18} dark>
        <HIconSquare
          icon={Icon}
          size={50}
          radius={15}
          background={withAlpha(colors.heroAccent, 0.14)}
          color={colors.heroAccent}
        />
        <Typography sx={{ mt: px(12), fontSize: 22, fontWeight: 700, color: colors.onHero }}>
          {item.text('name')}
        </Typography>
        <Typography sx={{ color: colors.heroMuted, fontSize: 13 }}>{itemPlaceLine(item)}</Typography>
        <Box sx={{ display: 'flex', mt: px(16), gap: px(16) }}>
          <Box sx={{ flex: '1 1 0' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.onHero }}>
              {`${itemQuantityText(item)} ${item.text('unit')}`}
            </Typography>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12 }}>当前数量</Typography>
          </Box>
          <Box sx={{ flex: '1 1 0' }}>
            <Typography
              sx={{ fontSize: 16, fontWeight: 700, color: status.accent ? colors.heroAccent : colors.onHero }}
            >
              {status.text}
            </Typography>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12 }}>
              {expiry ? fullDate(expiry) : '可随时补充'}
            </Typography>
          </Box>
        </Box>
      </HCard>
      <HSectionTitle title="库存调整" padding={sectionPadding} />
      <HCard padding={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <Box sx={{ flex: '1 1 auto' }}>
            <Typography sx={{ fontWeight: 600 }}>真实数量发生变化时在这里调整</Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>
              数量不会低于 0，每次调整会立即保存。
            </Typography>
          </Box>
          <QuantitySteps item={item} />
        </Box>
      </HCard>
      {notes !== '' && (
        <>
          <HSectionTitle title="备注" padding={sectionPadding} />
          <HCard padding={14}>
            <Typography sx={{ color: colors.inkSoft, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
              {notes}
            </Typography>
          </HCard>
        </>
      )}
      <ItemPhoto path={item.text('photoPath')} />
      <HSectionTitle title="记录信息" padding={sectionPadding} />
      <HCard padding={0}>
        <InfoRow icon={CalendarMonthOutlined} color={colors.accent} title="保质期" value={fullDate(expiry)} />
        <Divider />
        <InfoRow
          icon={NotificationsActiveOutlined}
          color={colors.warning}
          title="提醒"
          value={expiry ? `到期前 ${Math.trunc(item.number('reminderDays'))} 天` : '设置保质期后可提醒'}
        />
        <Divider />
        <InfoRow
          icon={HistoryRounded}
          color={colors.inkMuted}
          title="最近更新"
          value={dateTimeText(item.updatedAt)}
        />
      </HCard>
      <Box sx={{ mt: px(18), display: 'grid' }}>
        <HGhostButton label="删除物品记录" icon={DeleteOutlineRounded} onPressed={() => void remove()} />
      </Box>
    </HPageScaffold>
  );
}
