/*
 * Shows the family's shopping list and the form that adds a line to it. The list page works out
 * its open lines, bought lines, totals and targets from the family state and a local set of ticked
 * ids. Its two buttons filter those targets and pass the remaining ids in the address to the
 * assign and stock-in pages, which are exported from here as well. The form checks its fields at
 * the press, lets a frame be painted, then writes to the store and goes back to the list, which
 * draws itself from the changed state.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HFormCard,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  HTextButton,
  HTextField,
  HVirtualList,
  afterPaint,
  idKey,
  px,
  useHSnack,
  useStillShown,
  useTapGuard,
} from '../../core/ui_base';
import { parseNumber } from '../../core/utils';
import {
  dispatchIds,
  groceryOverviewOf,
  isDispatched,
  linesRoute,
  plannedOf,
  progressOf,
  stockInIds,
  stockedOf,
  totalsText,
} from './grocery_rules';
import { sectionPadding } from './kitchen_parts';

export { GroceryAssignPage, GroceryStockInPage } from './grocery_dispatch_pages';

/**
 * Shown for a line whose record names no source.
 */
const DEFAULT_SOURCE = '手动添加';

/** A thin bar of a share from 0 to 1. */
function ShareBar({ share, height, label }: { share: number; height: number; label: string }) {
  // The progress bar counts from 0 to 100, so a share of 0.2 becomes 20. Nothing is clamped here;
  // callers pass what `progressOf` gives.
  return (
    <LinearProgress
      variant="determinate"
      value={share * 100}
      aria-label={label}
      // Inline, not a style sheet per bar: one stands in every row bought in part.
      style={{ height: px(height), borderRadius: px(height) }}
    />
  );
}

/**
 * Holds no state: the tick comes from the page and goes back through `onSelected`. A click on the
 * check box is stopped from bubbling, because the row's own handler would report the same press a
 * second time.
 */
function GroceryRow({
  line,
  selected,
  onSelected,
}: {
  line: HEntity;
  selected: boolean;
  onSelected: (value: boolean) => void;
}) {
  const colors = useHColors();
  // Decides whether the row has a bar: a line with nothing stocked goes without one.
  const stocked = stockedOf(line);
  const name = line.text('name');
  return (
    // A tap anywhere on the row toggles its check box, which is the one control a screen reader meets here.
    <RowButton component="div" role={undefined} tabIndex={-1} onClick={() => onSelected(!selected)}>
      <Checkbox
        className="grocery-check"
        checked={selected}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onSelected(event.target.checked)}
        slotProps={{ input: { 'aria-label': `选择 ${name}` } as object }}
      />
      <div className="grocery-text">
        <div className="grocery-line">
          <p className="grocery-name">{name}</p>
          <p className="grocery-amount" style={{ color: colors.inkSoft }}>
            {`${line.text('quantity')} ${line.text('unit')}`}
          </p>
        </div>
        <div className="grocery-source">
          <LinkRounded style={{ fontSize: 14, color: colors.inkFaint }} />
          <p className="grocery-source-text" style={{ color: colors.inkMuted }}>
            {line.text('source', DEFAULT_SOURCE)}
          </p>
          {isDispatched(line) && <HStatusPill label="已派发" color={colors.successStrong} />}
        </div>
        {stocked > 0 && (
          <div className="grocery-bar">
            <ShareBar share={progressOf(stocked, plannedOf(line))} height={3} label={`${name} 已入库`} />
          </div>
        )}
      </div>
    </RowButton>
  );
}

// A shopping line is a row of a long list: one style sheet for all its parts, each text in the toolkit's body
// type as its text component would set it, the colours inline.
const RowButton = styled(ButtonBase)(({ theme }) => {
  // The texts are plain paragraphs, so the browser's own paragraph margin has to be reset along
  // with taking the theme's type.
  const body = { ...theme.typography.body1, margin: 0 };
  return {
    display: 'flex',
    alignItems: 'flex-start',
    width: '100%',
    textAlign: 'start',
    padding: '10px',
    '& .grocery-check': { padding: '4px', marginRight: '6px' },
    '& .grocery-text': { flex: '1 1 auto', minWidth: 0 },
    '& .grocery-line': { display: 'flex', alignItems: 'baseline', gap: '8px' },
    '& .grocery-name': { ...body, flex: '1 1 auto', fontWeight: 600 },
    '& .grocery-amount': { ...body, fontSize: '13px' },
    '& .grocery-source': { display: 'flex', alignItems: 'center', gap: '6px', marginTop: '4px' },
    '& .grocery-source-text': { ...body, fontSize: '12px' },
    '& .grocery-bar': { marginTop: '8px' },
  };
}) as typeof ButtonBase;

/**
 * Memoised so that ticking one box redraws that row and not the whole list. This depends on props
 * that keep their identity: `onSelect` has to be the same function on each render of the page,
 * which is why it takes the id instead of being made per row.
 */
const OpenLine = memo(function OpenLine({
  line,
  first,
  selected,
  onSelect,
}: {
  line: HEntity;
  /**
   * A flag, not the index: when lines are added or removed above, a row further down keeps the
   * same value and need not be drawn again.
   */
  first: boolean;
  selected: boolean;
  onSelect: (id: string, value: boolean) => void;
}) {
  // The divider belongs to the row below it, so the first row has none. The per-row callback is
  // made here, inside the memoised part, where it cannot defeat the comparison.
  return (
    <>
      {!first && <Divider />}
      <GroceryRow line={line} selected={selected} onSelected={(value) => onSelect(line.id, value)} />
    </>
  );
});

/**
 * Reopening clears the check mark and nothing else is passed on; the stocked amount stays, so a
 * line reopened at 1 of 1 returns to the open list with a full bar.
 */
const BoughtLine = memo(function BoughtLine({ line, first }: { line: HEntity; first: boolean }) {
  const colors = useHColors();
  const { appStore } = useServices();
  const guard = useTapGuard();
  return (
    <>
      {!first && <Divider />}
      <HListTile
        padding={{ horizontal: 14, vertical: 10 }}
        leading={
          <HIconSquare
            icon={CheckRounded}
            size={32}
            radius={10}
            background={colors.successSoft}
            color={colors.successStrong}
          />
        }
        title={line.text('name')}
        subtitle={boughtLine(line)}
        trailing={
          <Button size="small" onClick={guard(() => appStore.setGroceryChecked(line, false))}>
            重新打开
          </Button>
        }
      />
    </>
  );
});

function boughtLine(line: HEntity): string {
  // A record without a stocked amount shows its planned quantity instead.
  const amount = Object.hasOwn(line.data, 'stockedQty') ? line.text('stockedQty') : line.text('quantity');
  return `${amount} ${line.text('unit')} 已入库 · ${line.text('source', DEFAULT_SOURCE)}`;
}

/**
 * The ticks narrow what the two buttons work on; with no ticked line still open, they work on all
 * open lines.
 */
export function GroceryPage() {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const state = useFamilyState();
  // Ids, not lines, so a tick outlives changes to its record. The id of a line bought meanwhile
  // stays in the set until the selection is cleared, which is why the cancel button can show with
  // no row ticked.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // Worked out again when the state or the selection is replaced by a new value; a set changed in
  // place would go unnoticed here.
  const overview = useMemo(() => groceryOverviewOf(state, selection), [state, selection]);
  const add = () => void router.push('/kitchen/grocery/add');
  // Changes the selection through an updater and so needs no dependencies: the function stays the
  // same for the life of the page, as the memoised rows require.
  const select = useCallback(
    (id: string, value: boolean) =>
      setSelection((old) => {
        // Copied before the change, since React skips the redraw when it gets the same set back.
        const next = new Set(old);
        if (value) next.add(id);
        else next.delete(id);
        return next;
      }),
    [],
  );
  const dispatch = () => {
    // Leaves out lines that already have a task, so the assign page does not open with nothing to
    // dispatch.
    const ids = dispatchIds(overview.targets);
    if (ids.length === 0) snack.showToast('所选项目都已经派发');
    else void router.push(linesRoute('/kitchen/grocery/assign', ids));
  };
  const stockIn = () => {
    // Leaves out lines with nothing more to take, such as one reopened after it was bought in
    // full.
    const ids = stockInIds(overview.targets);
    if (ids.length === 0) snack.showToast('所选项目已经全部入库');
    else void router.push(linesRoute('/kitchen/grocery/stock-in', ids));
  };
  return (
    <HPageScaffold
      title="买菜清单"
      subtitle="同名同单位自动合并，采购数量可以分次入库"
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="添加食材" onPressed={add} />]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(14) }}>
          <HIconSquare
            icon={ShoppingCartOutlined}
            size={48}
            radius={15}
            background={withAlpha(colors.heroAccent, 0.14)}
            color={colors.heroAccent}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 21, fontWeight: 700, color: colors.onHero }}>
              {`${overview.open.length} 项等待采购`}
            </Typography>
            <Typography sx={{ mt: px(2), color: colors.heroMuted, fontSize: 13 }}>
              {totalsText(overview)}
            </Typography>
          </Box>
        </Box>
      </HCard>
      <Box sx={{ mt: px(10) }}>
        <ShareBar share={progressOf(overview.stocked, overview.planned)} height={5} label="采购进度" />
      </Box>
      <HSectionTitle title="待采购" padding={sectionPadding} />
      {overview.open.length > 0 ? (
        <>
          <HCard padding={0}>
            <HVirtualList
              items={overview.open}
              itemKey={idKey}
              renderItem={(line, index) => (
                <OpenLine
                  line={line}
                  first={index === 0}
                  selected={selection.has(line.id)}
                  onSelect={select}
                />
              )}
              estimateSize={72}
              nearTop
            />
          </HCard>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10), mt: px(14) }}>
            <HGhostButton label="派发买菜" icon={PersonAddAltRounded} onPressed={dispatch} />
            <HPrimaryButton label="采购入库" icon={Inventory2Outlined} onPressed={stockIn} />
          </Box>
          {selection.size > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: px(6) }}>
              <HTextButton label="取消选择，改为处理全部待购项" onPressed={() => setSelection(new Set())} />
            </Box>
          )}
        </>
      ) : (
        <HEmptyState
          icon={CheckCircleOutlineRounded}
          title="清单已经买齐"
          message="缺料、补货或手动添加的食材会出现在这里。"
          action={<HPrimaryButton label="添加食材" icon={AddRounded} onPressed={add} />}
        />
      )}
      {overview.bought.length > 0 && (
        <>
          <HSectionTitle title="已经买到" padding={sectionPadding} />
          <HCard padding={0}>
            <HVirtualList
              items={overview.bought}
              itemKey={idKey}
              renderItem={(line, index) => <BoughtLine line={line} first={index === 0} />}
              estimateSize={60}
            />
          </HCard>
        </>
      )}
    </HPageScaffold>
  );
}

/** A press on the add button leaves the focus (and the keyboard) in the field typed into. */
function keepFocus(event: MouseEvent) {
  // The browser moves the focus as the default action of the mouse press; the click that follows
  // still fires, so the button works as usual.
  event.preventDefault();
}

/**
 * The field typed into lets go of the focus before its page closes: removed while focused, it would be
 * blurred by the browser in the middle of the removal, which restyles the half-changed screen there and then.
 */
function letGoOfFocus() {
  const focused = document.activeElement;
  // The active element may be null or something other than an HTML element, hence the check before
  // the blur.
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The fields are kept as text and checked at the press. The record changes after the next paint,
 * so the page can be left in between, and the closing steps allow for that.
 */
export function GroceryAddPage() {
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore } = useServices();
  const [name, setName] = useState('');
  // Text, not a number, so that a half-typed or empty amount can stand in the field.
  const [quantity, setQuantity] = useState('1');
  const [unit, setUnit] = useState('个');
  // Set at a press on the add button, not while typing, so a message stays until the next press.
  const [errors, setErrors] = useState<{ name?: string; quantity?: string; unit?: string }>({});
  // Asked after the wait, because the user may have gone elsewhere by then and a pop would close
  // the wrong page.
  const shown = useStillShown();
  // A second press while the add waits for its frame adds nothing more.
  const adding = useRef(false);
  // The order matters: turn away a second press, check the fields, let the frame be painted, and
  // write to the store last.
  const save = async () => {
    if (adding.current) return;
    // Text that is no number counts as 0 and is refused together with 0 and negative amounts. Name
    // and unit must hold more than spaces.
    const found = {
      name: name.trim() === '' ? '请填写食材名称' : undefined,
      quantity: (parseNumber(quantity) ?? 0) > 0 ? undefined : '数量需大于 0',
      unit: unit.trim() === '' ? '填写单位' : undefined,
    };
    // Unchanged errors draw nothing again: the form is not worked out anew in the press's frame.
    setErrors((before) =>
      before.name === found.name && before.quantity === found.quantity && before.unit === found.unit
        ? before
        : found,
    );
    // Returns before the flag is raised, so a refused press does not block the next one.
    if (found.name || found.quantity || found.unit) return;
    // The press is painted first: the add, the list it goes back to and the toast make a large family's
    // phone work a while, and follow in the task after that frame.
    adding.current = true;
    // The flag is lowered on each way out, including the early return below and an error; left
    // raised, it would make the button dead for as long as the page is open.
    try {
      await afterPaint();
      // Uses the texts as they were at the press; typing during the wait does not change what is
      // added. The line returned may be an older one that took the sum: 2 added to an open 1 of
      // the same name and unit gives one line of 3.
      const line = appStore.addGroceryItem(name, quantity, unit.trim());
      // Nothing was added, so the page stays open and no toast claims otherwise.
      if (!line) return;
      // The page is left only where it is still the one shown.
      if (shown()) {
        // Has to come before the pop, while the field is still in the document.
        letGoOfFocus();
        router.pop();
      }
      // Shown even if the user has left the page meanwhile, as the line is in the store either
      // way. The name is read from the record, so it appears as stored and not as typed.
      snack.showToast(`${line.text('name')} 已加入清单`);
    } finally {
      adding.current = false;
    }
  };
  // A zero basis with equal growth gives both fields the same width whatever they hold, and the
  // zero minimum lets them shrink on a narrow screen.
  const column = { flex: '1 1 0', minWidth: 0 };
  return (
    <HPageScaffold title="添加食材" subtitle="同名且同单位的未完成项目会自动合并数量">
      <HFormCard title="采购内容">
        <HTextField
          id="grocery-name"
          label="名称"
          required
          value={name}
          onChange={setName}
          hint="例如 番茄"
          error={errors.name}
          autoFocus
          action="next"
        />
        <Box sx={{ display: 'flex', gap: px(10), width: '100%' }}>
          <Box sx={column}>
            <HTextField
              id="grocery-quantity"
              label="数量"
              required
              decimal
              value={quantity}
              onChange={setQuantity}
              hint="2"
              error={errors.quantity}
            />
          </Box>
          <Box sx={column}>
            <HTextField
              id="grocery-unit"
              label="单位"
              value={unit}
              onChange={setUnit}
              hint="个 / g / 盒"
              error={errors.unit}
            />
          </Box>
        </Box>
      </HFormCard>
      {/* No blur is drawn (the field's outline and label, the keyboard going down) before the add runs; a
          refused add leaves the keyboard where the fix is typed. */}
      <Box sx={{ display: 'grid' }} onMouseDown={keepFocus}>
        <HPrimaryButton label="加入买菜清单" icon={AddRounded} onPressed={() => void save()} />
      </Box>
    </HPageScaffold>
  );
}
