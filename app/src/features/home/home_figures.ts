import { ChunkTally, type HEntity, type HState } from '../../core/models';
import { CoupleRewardState, type CoupleRewardConfig, type CoupleRewardSummary } from '../../core/rewards';
import type { HMember } from '../../core/models';
import { dateOnly, daysUntil, isOverdue, memberName, textForm, type HDateTime } from '../../core/utils';

/** Everything the home tab shows that is derived from the family state, as of one day. */
export interface HomeFigures {
  openTodos: number;
  todayTodos: number;
  lowBasket: number;
  expiringItems: number;
  ordersOnTheWay: number;
  waitingToShip: boolean;
  dinner: HEntity | null;
  dinnerRecipes: readonly HEntity[];
  /** Who cooks tonight: "全家" without a dinner or an assignee. */
  dinnerAssignee: string;
  outfit: HEntity | null;
  outfitClothes: readonly HEntity[];
  uncheckedGroceries: number;
  itemCount: number;
  clothingCount: number;
  coupleConfig: CoupleRewardConfig | null;
  coupleSummary: CoupleRewardSummary | null;
  couplePartner: HMember | null;
}

/** The records an id list names, in the list's order; ids that find nothing are dropped. */
function lookUp(state: HState, ids: readonly unknown[]): HEntity[] {
  const found: HEntity[] = [];
  for (const id of ids) {
    if (id === null || id === undefined) continue;
    const record = state.byId(textForm(id));
    if (record) found.push(record);
  }
  return found;
}

/** What a run of records adds up to on the home tab. */
interface Tally {
  openTodos: number;
  todayTodos: number;
  lowBasket: number;
  expiringItems: number;
  ordersOnTheWay: number;
  waitingToShip: number;
  uncheckedGroceries: number;
  itemCount: number;
  clothingCount: number;
  /** The run's most recently updated dinner of the day and outfit, the first one of equals. */
  dinner: HEntity | null;
  outfit: HEntity | null;
}

type Count = { [K in keyof Tally]: Tally[K] extends number ? K : never }[keyof Tally];

const COUNTS: readonly Count[] = [
  'openTodos',
  'todayTodos',
  'lowBasket',
  'expiringItems',
  'ordersOnTheWay',
  'waitingToShip',
  'uncheckedGroceries',
  'itemCount',
  'clothingCount',
];

const emptyTally = (): Tally => ({
  openTodos: 0,
  todayTodos: 0,
  lowBasket: 0,
  expiringItems: 0,
  ordersOnTheWay: 0,
  waitingToShip: 0,
  uncheckedGroceries: 0,
  itemCount: 0,
  clothingCount: 0,
  dinner: null,
  outfit: null,
});

/** The later updated of two records, the first one when they are equal: the first after sorting by it. */
function newer(first: HEntity | null, second: HEntity | null): HEntity | null {
  if (!first || !second) return first ?? second;
  return second.updatedAt.microsecondsSinceEpoch > first.updatedAt.microsecondsSinceEpoch ? second : first;
}

/** Adds what one live visible record counts for. */
function add(tally: Tally, record: HEntity, now: HDateTime, today: string): void {
  switch (record.type) {
    case 'todo': {
      if (record.text('status') === 'done') return;
      tally.openTodos += 1;
      const due = record.date('dueAt');
      if (due === null || daysUntil(due, now) === 0 || isOverdue(due, now)) tally.todayTodos += 1;
      return;
    }
    case 'basket':
      if (record.number('quantity') <= record.number('lowThreshold')) tally.lowBasket += 1;
      return;
    case 'item': {
      tally.itemCount += 1;
      const days = daysUntil(record.date('expiryAt'), now);
      if (days >= 0 && days <= 3) tally.expiringItems += 1;
      return;
    }
    case 'order': {
      const status = record.text('status');
      if (status !== 'completed' && status !== 'closed') tally.ordersOnTheWay += 1;
      if (record.text('kind') === 'business' && status === 'pendingShip') tally.waitingToShip += 1;
      return;
    }
    case 'grocery':
      if (!record.flag('checked')) tally.uncheckedGroceries += 1;
      return;
    case 'clothing':
      tally.clothingCount += 1;
      return;
    case 'dinner':
      if (record.text('date') === today) tally.dinner = newer(tally.dinner, record);
      return;
    case 'outfit':
      tally.outfit = newer(tally.outfit, record);
      return;
    default:
  }
}

function joined(parts: readonly Tally[]): Tally {
  if (parts.length === 1) return parts[0];
  const total = emptyTally();
  for (const part of parts) {
    for (const name of COUNTS) total[name] += part[name];
    total.dinner = newer(total.dinner, part.dinner);
    total.outfit = newer(total.outfit, part.outfit);
  }
  return total;
}

// The tally of a day, kept per chunk of the record map.
const tallies = new ChunkTally<Tally>();

function tallyOf(state: HState, now: HDateTime, today: string): Tally {
  return state.tally(
    tallies,
    (records) => {
      const tally = emptyTally();
      for (const record of records) add(tally, record, now, today);
      return tally;
    },
    joined,
    today,
  );
}

const figuresCache = new WeakMap<HState, { day: string; figures: HomeFigures }>();

/** The home tab's figures of `state` on `now`'s day, worked out once per state value and day. */
export function homeFigures(state: HState, now: HDateTime): HomeFigures {
  const day = dateOnly(now.toLocal());
  const cached = figuresCache.get(state);
  if (cached?.day === day) return cached.figures;
  const figures = figuresOf(state, now, day);
  figuresCache.set(state, { day, figures });
  return figures;
}

function figuresOf(state: HState, now: HDateTime, today: string): HomeFigures {
  const counts = tallyOf(state, now, today);
  const { dinner, outfit } = counts;
  const rewards = CoupleRewardState.of(state);
  return {
    openTodos: counts.openTodos,
    todayTodos: counts.todayTodos,
    lowBasket: counts.lowBasket,
    expiringItems: counts.expiringItems,
    ordersOnTheWay: counts.ordersOnTheWay,
    waitingToShip: counts.waitingToShip > 0,
    dinner,
    dinnerRecipes: dinner ? lookUp(state, dinner.list('recipeIds')) : [],
    dinnerAssignee: dinner ? memberName(state.memberMaps, dinner.text('assigneeId')) : '全家',
    outfit,
    outfitClothes: outfit ? lookUp(state, outfit.list('clothingIds')) : [],
    uncheckedGroceries: counts.uncheckedGroceries,
    itemCount: counts.itemCount,
    clothingCount: counts.clothingCount,
    coupleConfig: rewards.coupleRewardConfig,
    coupleSummary: rewards.coupleRewardSummary,
    couplePartner: rewards.coupleRewardPartner,
  };
}

const assetTotals = new WeakMap<HState, number>();

/**
 * The member's own holdings' worth, summed in the order of the list of holdings; worked out once per state
 * value, and only where it is shown.
 */
export function ownAssetTotal(state: HState): number {
  let total = assetTotals.get(state);
  if (total === undefined) {
    total = state
      .ofType('holding')
      .reduce((sum, holding) => sum + holding.number('quantity') * holding.number('price'), 0);
    assetTotals.set(state, total);
  }
  return total;
}

/** A recipe's cooking time in whole minutes: a number as is, a text parsed, else 0. */
export function recipeMinutes(recipe: HEntity): number {
  return Math.trunc(recipe.number('minutes'));
}
