/*
 * Renders the wardrobe's main page: a summary, a switch between clothing and outfits, and the
 * matching list or an empty state. The page reads the family state, derives its figures and lists
 * from it through the wardrobe rules, and keeps only the chosen tab and season itself. Memoized
 * rows sit between the virtual lists and the cards; they supply the navigation, so the cards need
 * only records and a callback. The detail and editor pages are re-exported from here, giving
 * routes a single module to import.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity, HState } from '../../core/models';
import { clothingIcon } from './wardrobe_parts';
import { useMediaAddress } from '../../core/services';
import { useHColors, withAlpha } from '../../core/theme';
import { sameItems } from '../../core/utils';
import {
  HCard,
  clampLines,
  HEmptyState,
  HIconButton,
  HIconSquare,
  HPageScaffold,
  HPhoto,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatusPill,
  HVirtualList,
  idKey,
  px,
} from '../../core/ui_base';
import {
  CLOTHING_TYPE,
  OUTFIT_TYPE,
  SEASON_FILTERS,
  WARDROBE_TABS,
  outfitChips,
  priceText,
  resolvedClothing,
  wardrobeOverview,
  type SeasonFilter,
  type WardrobeTab,
} from './wardrobe_rules';

export { ClothingDetailPage, ClothingEditPage } from './clothing_pages';
export { OutfitDetailPage, OutfitEditPage } from './outfit_pages';

/** "colour · season · brand", with the fallbacks of missing keys. */
function clothingLine(piece: HEntity): string {
  // The "四季" here is only for display. The season filter reads the same key without a fallback, so
  // a piece lacking it shows "四季" and is still not listed under that filter.
  return `${piece.text('color', '颜色待补充')} · ${piece.text('season', '四季')} · ${piece.text('brand', '品牌待补充')}`;
}

/**
 * Shows the photo when an address is available and a category icon on a muted area otherwise. The
 * two differ in height, 155 against 112, so a card may grow once its photo address arrives.
 */
function ClothingCard({ piece, onOpen }: { piece: HEntity; onOpen: () => void }) {
  const colors = useHColors();
  const { photos } = useServices();
  // Hooks must run in the same order on every render, so this is called even for a piece without a
  // photo path.
  const url = useMediaAddress(photos, piece.text('photoPath'));
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of this
  // component.
  const Icon = clothingIcon(piece.text('category'));
  // Null for a price of 0 or less, in which case the price element is left out and the name gets
  // the full width.
  const price = priceText(piece);
  return (
    <HCard padding={0} radius={16} onTap={onOpen} testId={`clothing-card-${piece.id}`}>
      {url ? (
        <HPhoto url={url} height={155} radius={0} alt={piece.text('name')} />
      ) : (
        <Box
          sx={{
            height: px(112),
            bgcolor: colors.surfaceMuted,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 36, color: withAlpha(colors.accent, 0.7) }} />
        </Box>
      )}
      <Box sx={{ padding: px(12) }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: px(8) }}>
          <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 700, ...clampLines(1) }}>
            {piece.text('name')}
          </Typography>
          {price && (
            <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, flexShrink: 0 }}>{price}</Typography>
          )}
        </Box>
        <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, ...clampLines(1) }}>
          {clothingLine(piece)}
        </Typography>
      </Box>
    </HCard>
  );
}

/**
 * The widest limit is tested first: 980 gives three columns, 979 two, 620 two and 619 one.
 */
const pieceColumns = (width: number) => (width >= 980 ? 3 : width >= 620 ? 2 : 1);

/**
 * The default memo comparison is by reference, so a row renders again when its record object is
 * replaced and not merely because the page rendered. The callback is created inside the row for
 * that reason; passed as a prop, a new function each time would defeat the memo.
 */
const PieceRow = memo(function PieceRow({ piece }: { piece: HEntity }) {
  const router = useAppRouter();
  return <ClothingCard piece={piece} onOpen={() => void router.push(`/wardrobe/${piece.id}`)} />;
});
/**
 * Kept at module level because it needs nothing from the page, which gives the list the same
 * function on every render.
 */
const renderPiece = (piece: HEntity) => <PieceRow piece={piece} />;

// An outfit card shows the outfit and its pieces; another change of the state leaves it alone.
const OutfitRow = memo(
  function OutfitRow({ outfit, state }: { outfit: HEntity; state: HState }) {
    // The whole state is passed because the pieces are looked up in it, yet it changes far more
    // often than they do. The comparator below therefore resolves the pieces under both states and
    // skips the render when the outfit object is the same and the two lists match. A skipped row
    // keeps its older state, which is harmless as it yields the same pieces. Anything else the
    // card starts reading from the state must be added to that comparison, or the card will go
    // stale.
    const router = useAppRouter();
    return (
      <OutfitCard
        outfit={outfit}
        state={state}
        onOpen={() => void router.push(`/wardrobe/outfits/${outfit.id}`)}
      />
    );
  },
  (before, after) =>
    before.outfit === after.outfit &&
    sameItems(resolvedClothing(before.outfit, before.state), resolvedClothing(after.outfit, after.state)),
);

/**
 * Both the count and the chips come from the resolved pieces, not from the stored ids. An outfit
 * storing three ids, one of them deleted, reads "2 件单品", and with none left the chip row
 * disappears.
 */
function OutfitCard({ outfit, state, onOpen }: { outfit: HEntity; state: HState; onOpen: () => void }) {
  const colors = useHColors();
  const pieces = resolvedClothing(outfit, state);
  // For eight pieces this gives five names and a rest of 3, shown as "+3". Names may repeat within
  // an outfit, which is why the chips are keyed by index.
  const chips = outfitChips(pieces);
  return (
    <HCard padding={14} onTap={onOpen} testId={`outfit-card-${outfit.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        <HIconSquare
          icon={AutoAwesomeOutlined}
          size={42}
          radius={13}
          background={colors.accentSoft}
          color={colors.accent}
        />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{outfit.text('name')}</Typography>
          <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>
            {`${outfit.text('occasion', '日常')} · ${pieces.length} 件单品`}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: colors.inkFaint }} />
      </Box>
      {pieces.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: px(6), mt: px(10) }}>
          {chips.names.map((name, index) => (
            <Box
              key={index}
              sx={{
                bgcolor: colors.surfaceMuted,
                color: colors.inkSoft,
                borderRadius: px(8),
                px: px(8),
                py: px(3),
                fontSize: 12,
              }}
            >
              {name}
            </Box>
          ))}
          {chips.more > 0 && (
            <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>{`+${chips.more}`}</Typography>
          )}
        </Box>
      )}
    </HCard>
  );
}

/**
 * The value must stay directly before the label, since the page tests find the figure through the
 * label's previous sibling. A flex basis of 0 gives the metrics equal widths whatever their text.
 */
function Metric({ value, label }: { value: number; label: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ flex: '1 1 0' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: colors.onHero }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.heroMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * Tab and season are local state, so they are lost when the page unmounts. The family state is the
 * source for everything else, and a change to it recomputes the figures below.
 */
export function WardrobePage() {
  const colors = useHColors();
  const router = useAppRouter();
  const state = useFamilyState();
  const [tab, setTab] = useState<WardrobeTab>('衣物');
  // Held by the page and not by the filter control, which is removed on the outfit tab. The chosen
  // season is thus still set when the user returns to the clothing.
  const [season, setSeason] = useState<SeasonFilter>('全部');
  // Memoized so that switching tabs does not collect the outfits again. The same array feeds the
  // overview, the count and the list.
  const outfits = useMemo(() => state.ofType(OUTFIT_TYPE), [state]);
  // The season affects only the shown clothing; the metrics and totals cover all pieces under any
  // filter.
  const overview = useMemo(
    () => wardrobeOverview(state.ofType(CLOTHING_TYPE), outfits, season),
    [state, outfits, season],
  );
  const onClothing = tab === '衣物';
  const addClothing = () => void router.push('/wardrobe/new');
  const addOutfit = () => void router.push('/wardrobe/outfits/new');
  // This is simply the first outfit in the list, so the suggestion depends on ofType returning the
  // most recently updated one first. It is null when there are no outfits, and the summary then
  // shows its prompt texts.
  const latest = overview.latestOutfit;
  // Counts what the current tab lists, after the season filter. With three pieces and none
  // matching, this is 0 and the empty state appears while the pill above still says "3 件".
  const shownCount = onClothing ? overview.shownClothing.length : outfits.length;
  return (
    <HPageScaffold
      title="我的衣橱"
      subtitle="衣物、搭配与真实穿着灵感"
      actions={[
        <HIconButton
          key="add"
          icon={AddRounded}
          tooltip={onClothing ? '添加衣物' : '新建搭配'}
          onPressed={onClothing ? addClothing : addOutfit}
        />,
      ]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: '1 1 auto', color: colors.heroMuted, fontSize: 13 }}>我的衣橱</Typography>
          <HStatusPill
            label={`${overview.clothingCount} 件`}
            color={colors.heroAccent}
            background={withAlpha('#ffffff', 0.08)}
          />
        </Box>
        <Typography sx={{ mt: px(10), fontSize: 22, fontWeight: 700, color: colors.onHero }}>
          {latest ? latest.text('name') : '还没有保存搭配'}
        </Typography>
        <Typography sx={{ color: colors.heroMuted, fontSize: 13 }}>
          {latest
            ? `今天可以试试这套 · ${latest.text('occasion', '日常')}`
            : '从现有衣物里组合一套今天想穿的。'}
        </Typography>
        <Box sx={{ display: 'flex', mt: px(16) }}>
          <Metric value={overview.springSummer} label="春夏可穿" />
          <Metric value={overview.autumnWinter} label="秋冬可穿" />
          <Metric value={overview.outfitCount} label="套搭配" />
        </Box>
      </HCard>
      <Box sx={{ mt: px(14) }}>
        <HSegmented
          options={WARDROBE_TABS}
          selected={tab}
          onChanged={(option) => setTab(option as WardrobeTab)}
        />
      </Box>
      {onClothing && (
        <Box sx={{ mt: px(10) }}>
          <HSegmented
            options={SEASON_FILTERS}
            selected={season}
            onChanged={(option) => setSeason(option as SeasonFilter)}
          />
        </Box>
      )}
      <HSectionTitle
        title={`${shownCount} ${onClothing ? '件衣物' : '套搭配'}`}
        padding={{ top: 20, bottom: 10, horizontal: 2 }}
      />
      {shownCount === 0 ? (
        <HEmptyState
          icon={onClothing ? CheckroomOutlined : AutoAwesomeOutlined}
          title={`还没有${onClothing ? '衣物' : '搭配'}`}
          message={
            onClothing
              ? '先记录一件真实衣物，之后才能用现有衣物组合搭配。'
              : '从衣柜里选择几件衣物，保存一套常用搭配。'
          }
          action={
            <HPrimaryButton
              label={onClothing ? '添加衣物' : '新建搭配'}
              icon={AddRounded}
              onPressed={onClothing ? addClothing : addOutfit}
            />
          }
        />
      ) : onClothing ? (
        <HVirtualList
          items={overview.shownClothing}
          itemKey={idKey}
          renderItem={renderPiece}
          estimateSize={110}
          gap={10}
          columnsFor={pieceColumns}
        />
      ) : (
        <HVirtualList
          items={outfits}
          itemKey={idKey}
          renderItem={(outfit) => <OutfitRow outfit={outfit} state={state} />}
          estimateSize={120}
          gap={10}
        />
      )}
    </HPageScaffold>
  );
}
