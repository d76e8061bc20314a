// A large family's records, spread evenly over every kind a list page shows, for the browser benchmarks and
// anyone who needs a phone holding thousands of records. At 10,000 records each of the twelve kinds holds 833.
// Records are deterministic (ids, texts and times follow from the index), so two runs compare alike.
import { HEntity, HState, type JsonMap } from '../app/src/core/models';
import { HDateTime, isoDate } from '../app/src/core/utils';

/** The couple the reward records and the assignees are spread over: the signed-in member first. */
export interface FixtureMembers {
  readonly me: string;
  readonly partner: string;
}

const words = [
  '大米',
  '牛奶',
  '鸡蛋',
  '台灯',
  '外套',
  '雨伞',
  '番茄',
  '电池',
  '毛巾',
  '茶叶',
  '酱油',
  '围巾',
];
const word = (i: number) => words[i % words.length];
const DAY_MS = 86_400_000;

type Builder = (i: number, at: HDateTime, members: FixtureMembers) => JsonMap;

interface FixtureKind {
  /** What the kind is called where figures are printed. */
  readonly kind: string;
  readonly type: string;
  /** The page that lists it. */
  readonly route: string;
  readonly isPrivate: boolean;
  readonly data: Builder;
}

const day = (at: HDateTime, days: number) => isoDate(at.plusMillis(days * DAY_MS));

/** Every record kind with a list page, and how one record of it looks. */
export const FIXTURE_KINDS: readonly FixtureKind[] = [
  {
    kind: 'to-dos',
    type: 'todo',
    route: '/todo',
    isPrivate: false,
    data: (i, at, m) => ({
      title: `${word(i)}事项 ${i}`,
      notes: i % 3 === 0 ? '记得带袋子' : '',
      status: ['pending', 'inProgress', 'done'][i % 3],
      assigneeId: [m.me, m.partner, null][i % 3],
      createdBy: i % 2 === 0 ? m.me : m.partner,
      dueAt: i % 4 === 0 ? null : at.plusMillis((i % 30) * DAY_MS).toJSON(),
      completedAt: i % 3 === 2 ? at.toJSON() : null,
      completedBy: i % 3 === 2 ? m.me : null,
    }),
  },
  {
    kind: 'pantry rows',
    type: 'basket',
    route: '/kitchen/basket',
    isPrivate: false,
    data: (i, at) => ({
      name: `${word(i)} ${i}`,
      quantity: String(i % 7),
      unit: i % 2 === 0 ? '个' : '斤',
      category: ['蔬菜', '肉蛋', '调料', '蛋奶'][i % 4],
      purchasedAt: day(at, -(i % 20)),
      shelfLifeDays: 3 + (i % 30),
      lowThreshold: '2',
    }),
  },
  {
    kind: 'shopping lines',
    type: 'grocery',
    route: '/kitchen/grocery',
    isPrivate: false,
    data: (i) => ({
      name: `${word(i)} ${i}`,
      quantity: String(1 + (i % 4)),
      unit: '个',
      category: ['蔬菜', '肉蛋', '调料', '蛋奶'][i % 4],
      checked: i % 5 === 0,
    }),
  },
  {
    kind: 'recipes',
    type: 'recipe',
    route: '/kitchen/recipes',
    isPrivate: false,
    data: (i) => ({
      name: `${word(i)}菜 ${i}`,
      minutes: 10 + (i % 50),
      cookedCount: i % 9,
      category: ['家常', '汤', '凉菜'][i % 3],
      difficulty: ['简单', '中等'][i % 2],
      ingredients: [
        { name: word(i), quantity: '2', unit: '个' },
        { name: word(i + 1), quantity: '1', unit: '勺' },
      ],
      steps: ['洗净切块', '下锅翻炒'],
      notes: '',
    }),
  },
  {
    kind: 'items',
    type: 'item',
    route: '/items',
    isPrivate: false,
    data: (i, at) => ({
      name: `${word(i)} ${i}`,
      category: ['日用', '电器', '药品'][i % 3],
      quantity: String(1 + (i % 3)),
      unit: '件',
      location: ['客厅柜子', '卧室', '厨房'][i % 3],
      expiryAt: i % 2 === 0 ? day(at, (i % 60) - 10) : '',
      notes: '',
    }),
  },
  {
    kind: 'clothing',
    type: 'clothing',
    route: '/wardrobe',
    isPrivate: false,
    data: (i) => ({
      name: `衣物 ${i}`,
      category: ['上衣', '裤子', '鞋'][i % 3],
      color: ['白', '黑', '蓝'][i % 3],
      season: ['春', '夏', '秋', '冬'][i % 4],
      brand: '',
      quantity: '1',
      unit: '件',
      price: 50 + (i % 500),
      note: '',
    }),
  },
  {
    kind: 'parcels',
    type: 'order',
    route: '/express',
    isPrivate: false,
    data: (i, at, m) => ({
      kind: i % 4 === 0 ? 'business' : 'household',
      direction: 'in',
      status: ['pendingShip', 'inTransit', 'delivered', 'received', 'completed', 'cancelled'][i % 6],
      statusAt: at.toJSON(),
      statusBy: m.me,
      product: `${word(i)}快递 ${i}`,
      platform: ['淘宝', '京东'][i % 2],
      amount: 10 + (i % 300),
      courier: '顺丰',
      tracking: `SF${String(100000 + i)}`,
      createdAt: at.toJSON(),
    }),
  },
  {
    kind: 'accounts',
    type: 'account',
    route: '/accounts',
    isPrivate: false,
    data: (i) => ({
      platform: ['微信', '支付宝', '淘宝', '京东'][i % 4],
      username: `user${i}`,
      password: `pw-${i}`,
      note: '',
    }),
  },
  {
    kind: 'bills',
    type: 'bill',
    route: '/bills',
    isPrivate: true,
    data: (i, at) => ({
      phoneId: null,
      month: `${2020 + (Math.floor(i / 12) % 7)}-${String(1 + (i % 12)).padStart(2, '0')}`,
      amount: 30 + (i % 120),
      dueAt: at.plusMillis((i % 28) * DAY_MS).toJSON(),
      paid: i % 3 !== 0,
      paidAt: i % 3 !== 0 ? at.toJSON() : null,
    }),
  },
  {
    kind: 'holdings',
    type: 'holding',
    route: '/assets',
    isPrivate: true,
    data: (i, at) => ({
      kind: i % 2 === 0 ? 'gold' : 'fund',
      name: i % 2 === 0 ? `金条 ${i}` : `基金 ${i}`,
      code: String(100000 + i),
      unit: i % 2 === 0 ? '克' : '份',
      channel: '银行',
      quantity: 1 + (i % 20),
      price: 1.25 + (i % 7),
      cost: 1 + (i % 5),
      boughtAt: day(at, -(i % 400)),
    }),
  },
  {
    kind: 'reviews',
    type: 'relationship_review',
    route: '/reviews',
    isPrivate: false,
    data: (i, at, m) => ({
      occurredAt: isoDate(at),
      title: `第 ${i} 次`,
      triggers: [['沟通方式', '家务分工'], ['误会'], []][i % 3],
      intensity: 1 + (i % 5),
      status: ['unresolved', 'observing', 'resolved'][i % 3],
      entries: [
        {
          memberId: i % 2 === 0 ? m.me : m.partner,
          facts: '晚归',
          reflection: i % 4 === 0 ? '' : '我急了',
          actions: [{ text: '提前说', done: i % 2 === 0 }],
          updatedAt: isoDate(at),
        },
      ],
    }),
  },
  {
    kind: 'reward records',
    type: 'reward_grant',
    route: '/rewards',
    isPrivate: false,
    data: (i, _at, m) => ({
      receiverId: i % 2 === 0 ? m.me : m.partner,
      giverId: i % 2 === 0 ? m.partner : m.me,
      entryKind: i % 7 === 0 ? 'deduct' : 'grant',
      reason: `奖励 ${i}`,
      stars: 20,
      baseStars: 20,
      currencyUnit: 'moon',
      currencyAmount: 2,
      modelVersion: 2,
    }),
  },
];

/** The id of the couple's reward settings, which the reward records need to show. */
export const REWARD_SETTINGS_ID = 'couple-reward-settings';

export const fixtureId = (type: string, i: number) => `bench-${type}-${i}`;

/** How many records of each kind a family of `count` holds (833 of each at 10,000). */
export const perKind = (count: number) => Math.floor(count / FIXTURE_KINDS.length);

/**
 * `perKind(count)` records of every kind, the kinds in turn (round robin, so a prefix of the list is a
 * smaller family of the same mix), one minute apart going back from `now`.
 */
export function familyRecords(count: number, members: FixtureMembers, now: HDateTime): HEntity[] {
  const records: HEntity[] = [];
  const total = perKind(count) * FIXTURE_KINDS.length;
  for (let n = 0; n < total; n += 1) {
    const kind = FIXTURE_KINDS[n % FIXTURE_KINDS.length];
    const i = Math.floor(n / FIXTURE_KINDS.length);
    const at = now.plusMillis(-n * 60_000);
    records.push(
      new HEntity({
        id: fixtureId(kind.type, i),
        type: kind.type,
        data: kind.data(i, at, members),
        createdAt: at,
        updatedAt: at,
        isPrivate: kind.isPrivate,
        ownerUserId: kind.isPrivate ? members.me : null,
      }),
    );
  }
  return records;
}

/** The couple's reward pair, so the reward records count for the two members. */
export function rewardSettings(members: FixtureMembers, now: HDateTime): HEntity {
  return new HEntity({
    id: REWARD_SETTINGS_ID,
    type: 'reward_settings',
    data: { memberIds: [members.me, members.partner], modelVersion: 2 },
    createdAt: now,
    updatedAt: now,
  });
}

/** The state with the family's records added (and the reward pair set); its other fields stay. */
export function withFamilyRecords(state: HState, count: number, members: FixtureMembers, now: HDateTime) {
  if (count === 0) return state;
  const entities = new Map(state.entities);
  for (const record of [rewardSettings(members, now), ...familyRecords(count, members, now)]) {
    entities.set(record.id, record);
  }
  return state.copyWith({ entities });
}

/**
 * A stored state text (as the app saved it) with the family's records added: the members are the stored
 * state's current member and another one of its members (or a made-up partner when there is none).
 */
export function seededStateText(stored: string, count: number, now: HDateTime): string {
  const state = HState.fromJson(JSON.parse(stored) as JsonMap, now);
  const me = state.currentUserId;
  const partner = state.members.find((member) => member.id !== me)?.id ?? 'bench-partner';
  return JSON.stringify(withFamilyRecords(state, count, { me, partner }, now).toJson());
}
