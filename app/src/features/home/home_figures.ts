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

/** What one run of records adds to the figures: counts, and the newest dinner of the day and outfit. */
interface Tally {
  openTodos: number;
  todayTodos: number;
  lowBasket: number;
  expiringItems: number;
  ordersOnTheWay: number;
  waitingToShip: boolean;
  uncheckedGroceries: number;
  itemCount: number;
  clothingCount: number;
  dinner: HEntity | null;
  outfit: HEntity | null;
}

const newer = (a: HEntity | null, b: HEntity | null) =>
  a === null || (b !== null && b.updatedAt.microsecondsSinceEpoch > a.updatedAt.microsecondsSinceEpoch)
    ? b
    : a;

function tallyOf(
  state: HState,
  records: Iterable<HEntity | undefined>,
  now: HDateTime,
  today: string,
): Tally {
  const tally: Tally = {
    openTodos: 0,
    todayTodos: 0,
    lowBasket: 0,
    expiringItems: 0,
    ordersOnTheWay: 0,
    waitingToShip: false,
    uncheckedGroceries: 0,
    itemCount: 0,
    clothingCount: 0,
    dinner: null,
    outfit: null,
  };
  for (const record of records) {
    if (!record || record.isDeleted || !state.isVisible(record)) continue;
    switch (record.type) {
      case 'todo': {
        if (record.text('status') === 'done') break;
        tally.openTodos += 1;
        const due = record.date('dueAt');
        if (due === null || daysUntil(due, now) === 0 || isOverdue(due, now)) tally.todayTodos += 1;
        break;
      }
      case 'basket':
        if (record.number('quantity') <= record.number('lowThreshold')) tally.lowBasket += 1;
        break;
      case 'item': {
        tally.itemCount += 1;
        const days = daysUntil(record.date('expiryAt'), now);
        if (days >= 0 && days <= 3) tally.expiringItems += 1;
        break;
      }
      case 'order': {
        const status = record.text('status');
        if (!['completed', 'closed'].includes(status)) tally.ordersOnTheWay += 1;
        if (record.text('kind') === 'business' && status === 'pendingShip') tally.waitingToShip = true;
        break;
      }
      case 'grocery':
        if (!record.flag('checked')) tally.uncheckedGroceries += 1;
        break;
      case 'clothing':
        tally.clothingCount += 1;
        break;
      case 'dinner':
        if (record.text('date') === today) tally.dinner = newer(tally.dinner, record);
        break;
      case 'outfit':
        tally.outfit = newer(tally.outfit, record);
        break;
    }
  }
  return tally;
}

function joined(parts: readonly Tally[]): Tally {
  const [first, ...rest] = parts;
  const sum = { ...first };
  for (const part of rest) {
    sum.openTodos += part.openTodos;
    sum.todayTodos += part.todayTodos;
    sum.lowBasket += part.lowBasket;
    sum.expiringItems += part.expiringItems;
    sum.ordersOnTheWay += part.ordersOnTheWay;
    sum.waitingToShip ||= part.waitingToShip;
    sum.uncheckedGroceries += part.uncheckedGroceries;
    sum.itemCount += part.itemCount;
    sum.clothingCount += part.clothingCount;
    sum.dinner = newer(sum.dinner, part.dinner);
    sum.outfit = newer(sum.outfit, part.outfit);
  }
  return sum;
}

// A run's tally depends on the run, the day and who may see private records (the member and the members,
// whose owner private records fall back to); only the current day's tallies are kept.
const tallyCaches = new WeakMap<readonly HMember[], { key: string; runs: WeakMap<object, Tally> }>();

/** The tally of the whole state: after a commit only the runs of records it changed are counted again. */
function stateTally(state: HState, now: HDateTime, today: string): Tally {
  const key = `${state.currentUserId} ${today}`;
  let cache = tallyCaches.get(state.members);
  if (cache?.key !== key) {
    cache = { key, runs: new WeakMap() };
    tallyCaches.set(state.members, cache);
  }
  return state.entities.fold(
    cache.runs,
    (run) =>
      tallyOf(
        state,
        run.map((slot) => slot?.value),
        now,
        today,
      ),
    joined,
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
  const { dinner, outfit, ...counts } = stateTally(state, now, today);
  const rewards = CoupleRewardState.of(state);
  return {
    ...counts,
    dinner,
    dinnerRecipes: dinner ? lookUp(state, dinner.list('recipeIds')) : [],
    dinnerAssignee: dinner ? memberName(state.memberMaps, dinner.text('assigneeId')) : '全家',
    outfit,
    outfitClothes: outfit ? lookUp(state, outfit.list('clothingIds')) : [],
    // Summed in the list's order, most recently updated first, as the assets page sums it.
    ownAssetTotal: state
      .ofType('holding')
      .reduce((sum, holding) => sum + holding.number('quantity') * holding.number('price'), 0),
    coupleConfig: rewards.coupleRewardConfig,
    coupleSummary: rewards.coupleRewardSummary,
    couplePartner: rewards.coupleRewardPartner,
  };
}

/** A recipe's cooking time in whole minutes: a number as is, a text parsed, else 0. */
export function recipeMinutes(recipe: HEntity): number {
  return Math.trunc(recipe.number('minutes'));
}
