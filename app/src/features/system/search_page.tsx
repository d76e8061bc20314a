/*
 * Lets the user search the family's shared records and open what is found. The field holds its own
 * text and passes it up as a transition; the page keeps query and scope and hands them, the scope
 * deferred, to the findings, which read the family state and run the search. Memoised components
 * and stable handlers keep a keystroke or a scope change from rendering the results before the
 * control has answered. With an empty query the findings give way to an explanation and quick
 * links.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { startTransition, useDeferredValue, useMemo, useState, memo } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import { useHColors } from '../../core/theme';
import {
  clampLines,
  HCard,
  HEmptyState,
  HIconButton,
  HPageScaffold,
  HSectionTitle,
  HSegmented,
  px,
  type HIcon,
  HVirtualList,
  idKey,
  useStableHandler,
} from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';
import { resultRoute, resultTitle, searchRecords, searchScopes, typeLabel } from './search_match';

/**
 * Needs an entry for each type that `searchScopes` admits. A type without one would give the tile
 * an undefined component, which React refuses to render.
 */
const typeIcons: Readonly<Record<string, HIcon>> = {
  todo: TaskAltRounded,
  recipe: MenuBookRounded,
  dinner: SoupKitchenOutlined,
  grocery: ShoppingCartOutlined,
  basket: KitchenOutlined,
  cook: RestaurantRounded,
  order: LocalShippingOutlined,
  item: Inventory2Outlined,
  clothing: CheckroomRounded,
  outfit: AutoAwesomeRounded,
};

/**
 * Each entry is icon, label and path; the path doubles as the React key, so it must be unique.
 */
const quickLinks: readonly [HIcon, string, string][] = [
  [TaskAltRounded, '待办', '/todo'],
  [MenuBookRounded, '菜谱', '/kitchen/recipes'],
  [Inventory2Outlined, '物品', '/items'],
  [CheckroomRounded, '衣橱', '/wardrobe'],
  [LocalShippingOutlined, '快递', '/express'],
];

/**
 * A Map yields its keys in insertion order, so the control offers the scopes in the order
 * `searchScopes` lists them.
 */
const scopes = [...searchScopes.keys()];
const sectionPadding = { left: 2, top: 24, right: 2, bottom: 11 };
/**
 * Limits the tiles, not the search or the count: 73 matches give a heading of 73 above the 50 most
 * recently updated records.
 */
const MAX_TILES = 50;

// A result reads its record and, for its title, what the record names; other changes leave it alone.
const ResultRow = memo(
  function ResultRow({
    record,
    state,
    onOpen,
  }: {
    record: HEntity;
    state: HState;
    onOpen: (record: HEntity) => void;
  }) {
    // The inline arrow is new on each render, but the memo compares the `onOpen` passed to the
    // row, so it does no harm here. That comparison works out the titles under both states: a
    // cooking record whose recipe was renamed renders again even though the record itself is the
    // same object.
    return <ResultTile record={record} state={state} onOpen={() => onOpen(record)} />;
  },
  (before, after) =>
    before.record === after.record &&
    before.onOpen === after.onOpen &&
    resultTitle(before.record, before.state) === resultTitle(after.record, after.state),
);

function ResultTile({ record, state, onOpen }: { record: HEntity; state: HState; onOpen: () => void }) {
  const colors = useHColors();
  // The search admits just the types in its scopes, and each of those has an icon, so the lookup
  // needs no fallback.
  const Icon = typeIcons[record.type];
  return (
    <HCard padding={13} onTap={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: px(40),
            height: px(40),
            flexShrink: 0,
            borderRadius: px(12),
            bgcolor: colors.accentSoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 20, color: colors.accent }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, ml: px(11) }}>
          <Typography sx={{ fontSize: 13.5, fontWeight: 700, ...clampLines(1) }}>
            {resultTitle(record, state)}
          </Typography>
          <Typography sx={{ mt: px(2), fontSize: 10.5, color: colors.inkMuted }}>
            {`${typeLabel(record.type)} · ${dateTimeText(record.updatedAt)}`}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ fontSize: 19, color: colors.inkFaint, flexShrink: 0 }} />
      </Box>
    </HCard>
  );
}

function QuickChip({ icon: Icon, label, onOpen }: { icon: HIcon; label: string; onOpen: () => void }) {
  const colors = useHColors();
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        borderRadius: px(12),
        bgcolor: colors.surface,
        border: `1px solid ${colors.line}`,
        padding: '10px 13px',
        gap: px(7),
      }}
    >
      <Icon sx={{ fontSize: 17, color: colors.accent }} />
      <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 600 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** What the query finds in the scope, or, before anything is typed, what can be searched. */
const SearchFindings = memo(function SearchFindings({
  query,
  scope,
  onOpen,
  onOpenResult,
}: {
  /**
   * Arrives as typed, blanks included; the search trims it for matching and the empty state trims
   * it for display.
   */
  query: string;
  scope: string;
  onOpen: (path: string) => void;
  onOpenResult: (record: HEntity) => void;
}) {
  const colors = useHColors();
  // Read here rather than in the page, so a change in the family state reaches the findings
  // through this hook, past the memo, without rendering the field or the scope control.
  const state = useFamilyState();
  // An unrelated render reuses the last result. When the family state is replaced, the search runs
  // again on the new records even if query and scope are the same.
  const results = useMemo(() => searchRecords(state, query, scope), [state, query, scope]);
  // Keeping the slice memoised gives the list the same array for as long as the result is the
  // same.
  const tiles = useMemo(() => results.records.slice(0, MAX_TILES), [results]);
  // The untrimmed query decides the view: three blanks show 0 results, and only a truly empty
  // field brings the introduction back.
  return query !== '' ? (
    <>
      <HSectionTitle title={`${results.records.length} 条结果`} padding={sectionPadding} />
      {results.records.length === 0 ? (
        <HEmptyState
          icon={SearchOffRounded}
          title={`没有找到“${query.trim()}”`}
          message="试试名称、位置、食材或品牌等更短的关键词。"
        />
      ) : (
        <HVirtualList
          list
          items={tiles}
          itemKey={idKey}
          renderItem={(record) => <ResultRow record={record} state={state} onOpen={onOpenResult} />}
          estimateSize={70}
          gap={8}
        />
      )}
    </>
  ) : (
    <>
      <HSectionTitle title="可以搜什么" padding={sectionPadding} />
      <HCard padding={16}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.ink }}>家庭共享内容</Typography>
        <Typography sx={{ mt: px(7), fontSize: 12, color: colors.inkMuted, lineHeight: 1.55 }}>
          待办标题、菜谱名称与用料、物品位置、快递物品、衣橱单品和搭配。
        </Typography>
        <Box
          sx={{
            mt: px(14),
            display: 'flex',
            alignItems: 'flex-start',
            gap: px(8),
            bgcolor: colors.accentSoft,
            borderRadius: px(11),
            padding: px(11),
          }}
        >
          <LockOutlined sx={{ fontSize: 16, color: colors.accent, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 11, color: colors.inkSoft, lineHeight: 1.5 }}>
            账号、密码、手机号、账单与资产不会进入全局搜索。账号台账可直接进入，账单与资产需用 PIN 解锁。
          </Typography>
        </Box>
      </HCard>
      <HSectionTitle title="快速进入" padding={sectionPadding} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(9) }}>
        {quickLinks.map(([icon, label, path]) => (
          <QuickChip key={path} icon={icon} label={label} onOpen={() => onOpen(path)} />
        ))}
      </Box>
    </>
  );
});

/**
 * The search field. It keeps what is typed itself, so a key repaints the field alone; the page follows with
 * the query when the phone has a moment, and typing in a large family never waits for the search.
 */
const SearchField = memo(function SearchField({ onQuery }: { onQuery: (query: string) => void }) {
  const colors = useHColors();
  // Text flows one way, from the field to the page. The page cannot set or clear what is shown
  // here, so any reset has to go through `change`.
  const [text, setText] = useState('');
  // Typing and the clear button share this path, so the field and the page's query end up with the
  // same text.
  const change = (next: string) => {
    setText(next);
    // The text above is set outside the transition so that the input shows the key at once. The
    // page's update is interruptible: when another key arrives before its render is done, React
    // can drop that work and go on with the newer query.
    startTransition(() => onQuery(next));
  };
  // The clear button depends on the raw text, so a field holding nothing but blanks offers it too.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        padding: '4px 6px 4px 14px',
        borderRadius: px(16),
        bgcolor: colors.surface,
        border: `1px solid ${colors.line}`,
      }}
    >
      <SearchRounded sx={{ fontSize: 20, color: colors.inkMuted }} />
      <InputBase
        autoFocus
        value={text}
        onChange={(event) => change(event.target.value)}
        placeholder="搜索待办、菜谱、物品、快递、衣物…"
        inputProps={{ 'aria-label': '搜索', enterKeyHint: 'search' }}
        sx={{ flex: '1 1 auto', fontSize: 14, py: px(6) }}
      />
      {text !== '' && <HIconButton icon={CloseRounded} tooltip="清空" onPressed={() => change('')} />}
    </Box>
  );
});

/** Finds the family's shared records by text, within a scope; private and deleted ones never show. */
export function SearchPage() {
  // `setQuery` goes to the field as it is, because React keeps a state setter's identity and the
  // field's memo therefore holds while query or scope change.
  const { router } = useServices();
  const [query, setQuery] = useState('');
  // Must be one of the keys of `searchScopes`, since the control marks its selection by this
  // label.
  const [scope, setScope] = useState('全部');
  // A new scope is shown on its control at once; its findings follow when the phone has a moment.
  const shownScope = useDeferredValue(scope);
  // The findings and the rows compare their handlers by identity. An inline function here would be
  // new on each page render and defeat both memos.
  const open = useStableHandler((path: string) => void router.push(path));
  // The record is turned into its path at the moment of the tap, so rows pass records around and
  // know nothing of routes.
  const openResult = useStableHandler((record: HEntity) => open(resultRoute(record)));

  // On a tap from 全部 to 厨房 the first render has the new `scope` but still the old `shownScope`, so
  // the findings' props are unchanged and their memo skips them. A second render in the background
  // then brings 厨房 to the findings. Passing `scope` directly would make the control wait for the
  // search.
  return (
    <HPageScaffold title="全局搜索" subtitle="只查找家庭共享内容">
      <SearchField onQuery={setQuery} />
      <Box sx={{ mt: px(11) }}>
        <HSegmented options={scopes} selected={scope} onChanged={setScope} />
      </Box>
      <SearchFindings query={query} scope={shownScope} onOpen={open} onOpenResult={openResult} />
    </HPageScaffold>
  );
}
