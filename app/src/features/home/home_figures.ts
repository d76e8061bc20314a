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

function count(records: readonly HEntity[], test: (record: HEntity) => boolean): number {
  let n = 0;
  for (const record of records) if (test(record)) n += 1;
  return n;
}

const READ_TYPES = ['todo', 'basket', 'item', 'order', 'dinner', 'outfit', 'holding', 'grocery', 'clothing'];

/** The live visible records of the types the tab reads, in one pass for all of them. */
function recordsByType(state: HState): (type: string) => HEntity[] {
  const lists = new Map<string, HEntity[]>(READ_TYPES.map((type) => [type, []]));
  for (const entity of state.entities.values()) {
    const list = lists.get(entity.type);
    if (list && !entity.isDeleted && state.isVisible(entity)) list.push(entity);
  }
  // The first dinner and outfit depend on the order, and the asset total is summed in the list's order.
  for (const type of ['dinner', 'outfit', 'holding']) {
    lists.get(type)!.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
  }
  return (type) => lists.get(type)!;
}

const figuresCache = new WeakMap<HState, { day: string; figures: HomeFigures }>();

/** The home tab's figures of `state` on `now`'s day, worked out once per state value and day. */
export function homeFigures(state: HState, now: HDateTime): HomeFigures {
  const day = dateOnly(now.toLocal());
  const cached = figuresCache.get(state);
  if (cached?.day === day) return cached.figures;
  const figures = figuresOf(state, now);
  figuresCache.set(state, { day, figures });
  return figures;
}

function figuresOf(state: HState, now: HDateTime): HomeFigures {
  const ofType = recordsByType(state);
  const open = ofType('todo').filter((todo) => todo.text('status') !== 'done');
  const todayTodos = count(open, (todo) => {
    const due = todo.date('dueAt');
    return due === null || daysUntil(due, now) === 0 || isOverdue(due, now);
  });
  const orders = ofType('order');
  const today = dateOnly(now.toLocal());
  const dinner = ofType('dinner').find((record) => record.text('date') === today) ?? null;
  const outfit = ofType('outfit')[0] ?? null;
  const rewards = CoupleRewardState.of(state);
  return {
    openTodos: open.length,
    todayTodos,
    lowBasket: count(ofType('basket'), (row) => row.number('quantity') <= row.number('lowThreshold')),
    expiringItems: count(ofType('item'), (item) => {
      const days = daysUntil(item.date('expiryAt'), now);
      return days >= 0 && days <= 3;
    }),
    ordersOnTheWay: count(orders, (order) => !['completed', 'closed'].includes(order.text('status'))),
    waitingToShip: orders.some(
      (order) => order.text('kind') === 'business' && order.text('status') === 'pendingShip',
    ),
    dinner,
    dinnerRecipes: dinner ? lookUp(state, dinner.list('recipeIds')) : [],
    dinnerAssignee: dinner ? memberName(state.memberMaps, dinner.text('assigneeId')) : '全家',
    outfit,
    outfitClothes: outfit ? lookUp(state, outfit.list('clothingIds')) : [],
    ownAssetTotal: ofType('holding').reduce(
      (sum, holding) => sum + holding.number('quantity') * holding.number('price'),
      0,
    ),
    uncheckedGroceries: count(ofType('grocery'), (row) => !row.flag('checked')),
    itemCount: ofType('item').length,
    clothingCount: ofType('clothing').length,
    coupleConfig: rewards.coupleRewardConfig,
    coupleSummary: rewards.coupleRewardSummary,
    couplePartner: rewards.coupleRewardPartner,
  };
}

/** A recipe's cooking time in whole minutes: a number as is, a text parsed, else 0. */
export function recipeMinutes(recipe: HEntity): number {
  return Math.trunc(recipe.number('minutes'));
}
