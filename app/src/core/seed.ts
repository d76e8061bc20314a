/*
 * Builds a complete family state in memory from one reading of the clock. Small helpers for the
 * record types shape the data and hand it to one function, which stamps the shared fields and
 * appends to a list; at the end that list becomes the map of entities by id. Records refer to one
 * another by id text alone, with no check here, so an id that is renamed must be changed wherever
 * it is used.
 */
import { HEntity, HMember, HState, type JsonMap } from './models';
import { defaultInviteCode } from './settings';
import { HDateTime, dateOnly, isoDate } from './utils';

const CREATED_BEFORE_MS = 777_600_000; // nine days
const OWNER_ID = 'm-arlo';

/**
 * The sample family: the state of a fresh install and of an unreadable stored state, and the base of
 * reset and onboarding. All dates are relative to `now` (the clock at the call).
 */
export function seedState(options: { onboarded?: boolean; now?: HDateTime } = {}): HState {
  // The clock is read once, so a call that runs across midnight cannot mix two days. The date
  // parts below are taken in local time.
  const now = (options.now ?? HDateTime.now()).toLocal();
  // Counts in calendar days and leaves it to HDateTime.local to roll a day outside the month: on
  // 31 January an offset of 1 asks for day 32 and gives 1 February.
  const at = (dayOffset: number, hour: number) =>
    HDateTime.local(now.year, now.month, now.day + dayOffset, hour);
  const iso = (dayOffset: number, hour: number) => isoDate(at(dayOffset, hour));
  // Date without a time, for fields such as expiryAt where the hour has no meaning.
  const day = (dayOffset: number) => dateOnly(at(dayOffset, 0));
  const created = now.plusMillis(-CREATED_BEFORE_MS);
  const records: HEntity[] = [];
  // Appends one record with the shared stamps. seeded is written after the spread, so data cannot
  // override it, and a private record gets the owner's id while a shared one gets null.
  const e = (id: string, type: string, data: JsonMap, isPrivate = false) => {
    records.push(
      new HEntity({
        id,
        type,
        data: { ...data, seeded: true },
        createdAt: created,
        updatedAt: now,
        isPrivate,
        ownerUserId: isPrivate ? OWNER_ID : null,
      }),
    );
  };
  // Makes a year of prices, oldest first, one point per five days. A straight line runs from start
  // to end, with a sine wave of 3.5 % of the rise laid over it.
  const quoteSeries = (start: number, end: number) => {
    const midnight = at(0, 0);
    const points: JsonMap[] = [];
    for (let n = 365; n >= 0; n -= 5) {
      // At n = 0 the line is at end and sin(0) is 0, so the last point is exactly the end price.
      // At n = 365 the line is at start but the wave is not zero: 648 to 760 begins at 648 +
      // 0.2813 × 3.92, about 649.1027.
      const price = start + (end - start) * (1 - n / 365) + Math.sin(n / 9) * (end - start) * 0.035;
      // toFixed returns text, so Number turns it back and the price is stored as a number with at
      // most four decimals.
      points.push({ date: isoDate(midnight.plusMillis(-n * 86_400_000)), price: Number(price.toFixed(4)) });
    }
    return points;
  };
  const todo = (id: string, data: JsonMap) => e(id, 'todo', { ...data, createdBy: OWNER_ID });
  // The quantity is text, which lets an entry like 少许 with an empty unit stand beside counted
  // amounts.
  const ingredient = (name: string, quantity: string, unit: string) => ({ name, quantity, unit });

  todo('todo-medicine', {
    title: '给妈买降压药',
    assigneeId: 'm-he',
    status: 'inProgress',
    dueAt: iso(0, 18),
    remindAt: iso(0, 16),
    notes: '药盒在电视柜第二层，记得带医保卡。',
  });
  todo('todo-water', {
    title: '交水费',
    assigneeId: 'm-arlo',
    status: 'pending',
    dueAt: iso(1, 20),
    notes: '本月水费 68 元。',
  });
  // linkId is the listId that the grocery helper below puts on its records. It is not the id of a
  // record, so a lookup by id finds nothing for it.
  todo('todo-kitchen', {
    title: '买菜：番茄、鸡蛋、牛腩',
    assigneeId: 'm-mom',
    status: 'pending',
    dueAt: iso(0, 19),
    linkType: 'grocery',
    linkId: 'list-dinner',
    notes: '今晚菜单缺料，完成后核对实际采购数量。',
  });
  todo('todo-light', {
    title: '换玄关灯泡',
    assigneeId: null,
    status: 'done',
    completedAt: iso(-1, 20),
    completedBy: 'm-arlo',
    notes: '暖光 3000K。',
  });
  todo('todo-books', { title: '整理书架闲置书', assigneeId: 'm-mom', status: 'pending', notes: '' });

  // Leaving out the last argument stores notes as an empty text, so the key is present on recipes
  // without a remark too.
  const recipe = (
    id: string,
    name: string,
    category: string,
    minutes: number,
    difficulty: string,
    ingredients: JsonMap[],
    steps: string[],
    cookedCount: number,
    notes = '',
  ) => e(id, 'recipe', { name, category, minutes, difficulty, ingredients, steps, notes, cookedCount });
  recipe(
    'recipe-tomato',
    '番茄炒蛋',
    '家常菜',
    15,
    '简单',
    [
      ingredient('番茄', '2', '个'),
      ingredient('鸡蛋', '3', '枚'),
      ingredient('小葱', '1', '根'),
      ingredient('盐', '少许', ''),
    ],
    ['鸡蛋打散，番茄切块。', '先炒鸡蛋至半熟盛出。', '番茄炒出汁后倒回鸡蛋，加盐出锅。'],
    6,
    '先把番茄炒出汁，鸡蛋会更嫩。',
  );
  recipe(
    'recipe-curry',
    '咖喱牛腩',
    '家常菜',
    55,
    '适中',
    [
      ingredient('牛腩', '500', 'g'),
      ingredient('土豆', '2', '个'),
      ingredient('胡萝卜', '1', '根'),
      ingredient('咖喱块', '1', '盒'),
    ],
    ['牛腩切块焯水。', '与土豆、胡萝卜同炖 40 分钟。', '放入咖喱块煮至浓稠。'],
    2,
  );
  recipe(
    'recipe-noodle',
    '葱油拌面',
    '面食',
    18,
    '简单',
    [ingredient('面条', '200', 'g'), ingredient('小葱', '6', '根'), ingredient('生抽', '2', '勺')],
    ['小葱小火熬出葱油。', '面条煮熟过凉水。', '淋葱油和生抽拌匀。'],
    4,
  );
  recipe(
    'recipe-soup',
    '玉米排骨汤',
    '汤羹',
    70,
    '适中',
    [ingredient('排骨', '500', 'g'), ingredient('玉米', '1', '根'), ingredient('姜', '3', '片')],
    ['排骨焯水洗净。', '加姜片和玉米大火烧开。', '转小火炖一小时，加盐调味。'],
    1,
  );

  // The recipe ids must match the records made above. The date has no time part, unlike the cook
  // record's date further down.
  e('dinner-today', 'dinner', {
    date: dateOnly(now),
    recipeIds: ['recipe-tomato', 'recipe-curry'],
    assigneeId: 'm-arlo',
    status: 'accepted',
    note: '今晚我来做。',
  });

  const grocery = (
    id: string,
    name: string,
    quantity: string,
    unit: string,
    checked: boolean,
    source: string,
  ) => e(id, 'grocery', { name, quantity, unit, stockedQty: '0', checked, source, listId: 'list-dinner' });
  grocery('grocery-tomato', '番茄', '2', '个', false, '今晚菜单');
  grocery('grocery-egg', '鸡蛋', '12', '枚', false, '今晚菜单');
  grocery('grocery-beef', '牛腩', '500', 'g', false, '今晚菜单');
  grocery('grocery-scallion', '小葱', '1', '把', true, '手动添加');

  // purchasedDaysAgo is a positive count and is negated here: 2 on 5 March stores 2026-03-03. The
  // hour 10 is dropped again by dateOnly.
  const basket = (
    id: string,
    name: string,
    quantity: string,
    unit: string,
    category: string,
    purchasedDaysAgo: number,
    shelfLifeDays: number,
    lowThreshold: string,
  ) =>
    e(id, 'basket', {
      name,
      quantity,
      unit,
      category,
      purchasedAt: dateOnly(at(-purchasedDaysAgo, 10)),
      shelfLifeDays,
      lowThreshold,
    });
  // The amounts cover different cases against lowThreshold: tomatoes are below it (1 against 2),
  // eggs above it (6 against 4), soy sauce exactly on it (1 against 1). The milk was bought 4 days
  // ago with a shelf life of 5.
  basket('basket-tomato', '番茄', '1', '个', '蔬菜', 2, 5, '2');
  basket('basket-egg', '鸡蛋', '6', '枚', '肉蛋', 4, 20, '4');
  basket('basket-beef', '牛腩', '300', 'g', '肉蛋', 1, 3, '200');
  basket('basket-soy', '生抽', '1', '瓶', '调料', 20, 365, '1');
  basket('basket-milk', '牛奶', '1', 'L', '蛋奶', 4, 5, '1');

  // consumption is its own list, not derived from the recipe: it repeats the tomato and egg
  // amounts and leaves out the scallion and the salt.
  e('cook-last', 'cook', {
    recipeId: 'recipe-tomato',
    date: iso(-1, 19),
    rating: 5,
    notes: '鸡蛋很嫩，下次番茄再炒久一点。',
    photoPath: '',
    consumed: true,
    consumption: [ingredient('番茄', '2', '个'), ingredient('鸡蛋', '3', '枚')],
  });

  // createdAt inside the data is the order's own time, yesterday at 11:00, separate from the
  // record's createdAt, which lies nine days back. This order has no courier or tracking key.
  e('order-earbuds', 'order', {
    kind: 'business',
    platform: '闲鱼',
    product: '索尼 WF-1000XM4 耳机',
    amount: 680,
    buyerName: '何同学',
    buyerPhone: '136****2233',
    buyerAddress: '上海市徐汇区',
    sourceDeviceId: 'device-xiaomi',
    note: '配件和包装盒齐全。',
    status: 'pendingShip',
    createdAt: iso(-1, 11),
  });
  e('order-camera', 'order', {
    kind: 'business',
    platform: '淘宝',
    product: '富士拍立得 mini 12',
    amount: 520,
    buyerName: '吴女士',
    buyerPhone: '159****8899',
    buyerAddress: '杭州市西湖区',
    courier: '顺丰',
    tracking: 'SF1402938475',
    videoPath: '',
    sourceDeviceId: 'device-redmi',
    status: 'inTransit',
    createdAt: iso(-3, 15),
  });
  // A household order has no amount or buyer keys, so a reader of orders has to cope with their
  // absence.
  e('order-receive', 'order', {
    kind: 'household',
    direction: 'in',
    product: '冬季四件套',
    platform: '京东',
    courier: '京东物流',
    tracking: 'JD8899001122',
    targetType: 'item',
    targetId: '',
    status: 'received',
    createdAt: iso(-2, 9),
  });

  // The devices are added after the orders that name them. That works because the links are plain
  // ids, looked up once the whole map exists.
  e('device-xiaomi', 'device', { name: '小米 14', model: '23127PN0CC', note: '主力机' });
  e('device-redmi', 'device', { name: '红米 Note 12', model: '22111317C', note: '备用机' });
  e('phone-138', 'phone', {
    number: '138 0000 1234',
    carrier: '中国移动',
    deviceId: 'device-xiaomi',
    plan: '畅享 60G',
    monthlyFee: 89,
    dueDay: 25,
  });
  e('phone-159', 'phone', {
    number: '159 0000 5678',
    carrier: '中国联通',
    deviceId: 'device-redmi',
    plan: '大王卡',
    monthlyFee: 39,
    dueDay: 28,
  });
  // An account names both a phone and a device. The pairs used below agree with the deviceId of
  // the phone records, so moving a phone to another device means changing its accounts as well.
  const account = (
    id: string,
    phoneId: string,
    deviceId: string,
    platform: string,
    username: string,
    password: string,
    note: string,
  ) => e(id, 'account', { phoneId, deviceId, platform, username, password, note });
  account('account-taobao', 'phone-138', 'device-xiaomi', '淘宝', 'tb_user_88', 'Wolfrun#2719', '店铺主账号');
  account('account-xhs', 'phone-138', 'device-xiaomi', '小红书', 'xhs_88', 'Wolfrun#qpt', '');
  account('account-douyin', 'phone-159', 'device-redmi', '抖音', 'dy_888', 'Wolfrun#mk', '');

  // Always uses the current year, so the month passed in has to lie between 1 and 12. Month 3 in
  // 2026 gives 2026-03.
  const monthText = (month: number) => `${now.year}-${String(month).padStart(2, '0')}`;
  // The due date is tomorrow, whatever the billing month: on 31 January the month stays 2026-01
  // while dueAt falls on 1 February.
  e(
    'bill-current',
    'bill',
    {
      phoneId: 'phone-159',
      month: monthText(now.month),
      amount: 39,
      dueAt: iso(1, 9),
      paid: false,
      paidAt: null,
    },
    true,
  );
  // Math.max holds January at month 1, since monthText cannot step back a year and would give
  // 2026-00. In January both bills therefore have the same month, told apart by id and phone.
  e(
    'bill-last',
    'bill',
    {
      phoneId: 'phone-138',
      month: monthText(Math.max(1, now.month - 1)),
      amount: 89,
      dueAt: iso(-8, 9),
      paid: true,
      paidAt: iso(-8, 10),
    },
    true,
  );

  // Expires in 2 days with reminderDays at 3, whereas the medicine below has 25 days left against
  // 7, so the samples lie on both sides of that limit.
  e('item-yogurt', 'item', {
    name: '无糖酸奶',
    category: '食品',
    quantity: '2',
    unit: '盒',
    location: '冰箱第二层',
    expiryAt: day(2),
    reminderDays: 3,
    photoPath: '',
    notes: '早餐搭配麦片。',
  });
  e('item-medicine', 'item', {
    name: '感冒药',
    category: '药品',
    quantity: '1',
    unit: '盒',
    location: '客厅药箱',
    expiryAt: day(25),
    reminderDays: 7,
    photoPath: '',
  });
  // An item without an expiry date stores an empty text, not null, together with 0 reminder days.
  e('item-battery', 'item', {
    name: '7 号电池',
    category: '日用品',
    quantity: '8',
    unit: '节',
    location: '电视柜抽屉',
    expiryAt: '',
    reminderDays: 0,
    photoPath: '',
  });

  // The second argument of quoteSeries has to equal price, so that the curve ends at the shown
  // value. Its last point is dated today at midnight, while quoteAt carries the actual time.
  e(
    'holding-gold',
    'holding',
    {
      kind: 'gold',
      name: '实物金条',
      quantity: 20,
      unit: 'g',
      cost: 690,
      price: 760,
      purity: 'Au9999',
      channel: '银行',
      boughtAt: day(-220),
      quoteAt: isoDate(now),
      quoteHistory: quoteSeries(648, 760),
    },
    true,
  );
  // The totals follow from the lots and must be changed with them: 5000 + 3000 = 8000 units, and
  // (5000 × 1.62 + 3000 × 1.86) / 8000 = 1.71 as the cost. boughtAt is the date of the first lot.
  e(
    'holding-fund',
    'holding',
    {
      kind: 'fund',
      name: '沪深 300 ETF 联接',
      code: '110011',
      quantity: 8000,
      unit: '份',
      cost: 1.71,
      price: 1.8928,
      boughtAt: day(-500),
      quoteAt: isoDate(now),
      quoteHistory: quoteSeries(1.54, 1.8928),
      lots: [
        { date: day(-500), quantity: 5000, price: 1.62 },
        { date: day(-180), quantity: 3000, price: 1.86 },
      ],
    },
    true,
  );

  const clothing = (
    id: string,
    name: string,
    category: string,
    color: string,
    season: string,
    brand: string,
    price: number,
  ) => e(id, 'clothing', { name, category, color, season, brand, price, photoPath: '', note: '' });
  clothing('cloth-knit', '奶白针织衫', '上装', '奶白', '秋冬', 'COS', 690);
  clothing('cloth-skirt', '杏色半裙', '下装', '杏色', '四季', 'Uniqlo', 299);
  clothing('cloth-coat', '卡其风衣', '外套', '卡其', '春秋', 'Massimo Dutti', 1290);
  clothing('cloth-shoes', '小白鞋', '鞋', '白色', '四季', 'Adidas', 599);
  // Uses three of the four clothes above; the coat stays outside any outfit.
  e('outfit-work', 'outfit', {
    name: '秋日通勤',
    clothingIds: ['cloth-knit', 'cloth-skirt', 'cloth-shoes'],
    occasion: '通勤',
    note: '再加一条米色围巾。',
  });

  e('feedback-demo', 'feedback', {
    description: '希望主题中心预览时也能看到真实首页。',
    route: '/theme',
    appVersion: '0.1.1+2',
    device: 'Android',
    status: 'confirmed',
    screenshotPath: '',
    authorId: OWNER_ID,
  });

  // The map is keyed by record id, so two records with the same id would leave only the later one,
  // in the earlier one's place. Sync fields such as serverFamilyId and the outbox are not passed
  // and take the defaults of HState.
  return new HState({
    onboarded: options.onboarded ?? false,
    familyName: 'Arlo 的家',
    inviteCode: defaultInviteCode,
    inviteExpiresAtMs: 0,
    members: [
      new HMember({ id: 'm-arlo', name: 'Arlo', role: 'owner' }),
      new HMember({ id: 'm-mom', name: '妈妈', role: 'member' }),
      new HMember({ id: 'm-he', name: '小禾', role: 'member' }),
    ],
    currentUserId: OWNER_ID,
    themeId: 'ink',
    entities: new Map(records.map((record) => [record.id, record])),
    loginId: 'owner',
    passwordHash: null,
    assetsHidden: true,
  });
}
