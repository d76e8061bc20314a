import type { HEntity, HState } from '../../core/models';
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
  ownAssetTotal: number;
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

/** What a run of records adds to the home tab's counts. */
interface Counts {
  readonly openTodos: number;
  readonly todayTodos: number;
  readonly lowBasket: number;
  readonly expiringItems: number;
  readonly ordersOnTheWay: number;
  readonly waitingToShip: number;
  readonly uncheckedGroceries: number;
  readonly itemCount: number;
  readonly clothingCount: number;
}

const NO_COUNTS: Counts = {
  openTodos: 0,
  todayTodos: 0,
  lowBasket: 0,
  expiringItems: 0,
  ordersOnTheWay: 0,
  waitingToShip: 0,
  uncheckedGroceries: 0,
  itemCount: 0,
  clothingCount: 0,
};

const COUNT_NAMES = Object.keys(NO_COUNTS) as (keyof Counts)[];

type Tally = { -readonly [K in keyof Counts]: number };

/** Adds what one live visible record counts for. */
function tally(counts: Tally, record: HEntity, now: HDateTime): void {
  switch (record.type) {
    case 'todo': {
      if (record.text('status') === 'done') return;
      counts.openTodos += 1;
      const due = record.date('dueAt');
      if (due === null || daysUntil(due, now) === 0 || isOverdue(due, now)) counts.todayTodos += 1;
      return;
    }
    case 'basket':
      if (record.number('quantity') <= record.number('lowThreshold')) counts.lowBasket += 1;
      return;
    case 'item': {
      counts.itemCount += 1;
      const days = daysUntil(record.date('expiryAt'), now);
      if (days >= 0 && days <= 3) counts.expiringItems += 1;
      return;
    }
    case 'order': {
      const status = record.text('status');
      if (status !== 'completed' && status !== 'closed') counts.ordersOnTheWay += 1;
      if (record.text('kind') === 'business' && status === 'pendingShip') counts.waitingToShip += 1;
      return;
    }
    case 'grocery':
      if (!record.flag('checked')) counts.uncheckedGroceries += 1;
      return;
    case 'clothing':
      counts.clothingCount += 1;
      return;
    default:
  }
}

function sum(parts: readonly Counts[]): Counts {
  if (parts.length === 1) return parts[0];
  const total: Tally = { ...NO_COUNTS };
  for (const part of parts) for (const name of COUNT_NAMES) total[name] += part[name];
  return total;
}

/**
 * The counts of one day as seen by one member, kept per chunk of the record map: a commit redoes only
 * the chunks it changed (a long pull adds a page at a time), not every record of the family.
 */
let countsCache: { members: readonly HMember[]; key: string; chunks: WeakMap<object, Counts> } | null = null;

function countsOf(state: HState, now: HDateTime, day: string): Counts {
  const key = `${state.currentUserId} ${day}`;
  if (countsCache?.members !== state.members || countsCache.key !== key) {
    countsCache = { members: state.members, key, chunks: new WeakMap() };
  }
  return state.entities.fold(
    countsCache.chunks,
    (chunk) => {
      const counts: Tally = { ...NO_COUNTS };
      for (const slot of chunk) {
        const record = slot?.value;
        if (record && !record.isDeleted && state.isVisible(record)) tally(counts, record, now);
      }
      return counts;
    },
    sum,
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
  const counts = countsOf(state, now, today);
  // The first dinner and outfit depend on the order, and the asset total is summed in the list's order.
  const dinner = state.ofType('dinner').find((record) => record.text('date') === today) ?? null;
  const outfit = state.ofType('outfit')[0] ?? null;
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
    ownAssetTotal: state
      .ofType('holding')
      .reduce((total, holding) => total + holding.number('quantity') * holding.number('price'), 0),
    uncheckedGroceries: counts.uncheckedGroceries,
    itemCount: counts.itemCount,
    clothingCount: counts.clothingCount,
    coupleConfig: rewards.coupleRewardConfig,
    coupleSummary: rewards.coupleRewardSummary,
    couplePartner: rewards.coupleRewardPartner,
  };
}

/** A recipe's cooking time in whole minutes: a number as is, a text parsed, else 0. */
export function recipeMinutes(recipe: HEntity): number {
  return Math.trunc(recipe.number('minutes'));
}
