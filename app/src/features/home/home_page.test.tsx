import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerCapabilities } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { SyncState } from '../../core/sync';
import { REWARD_SETTINGS_ID, RewardRecordType } from '../../core/rewards';
import { isoDate } from '../../core/utils';
import { testServerUser } from '../../root_testing';
import { HomePage } from './home_page';
import {
  familyState,
  giveGridsWidth,
  HOME_NOW,
  homeRecord,
  renderScreen,
  servicesWith,
} from './home_testing';

// Tonight's cards count their drawings; they are drawn as they are.
const drawn = vi.hoisted(() => ({ dinner: 0, outfit: 0 }));
vi.mock('./home_cards', async (importOriginal) => {
  const cards = await importOriginal<typeof import('./home_cards')>();
  return {
    ...cards,
    DinnerCard: (props: Parameters<typeof cards.DinnerCard>[0]) => {
      drawn.dinner += 1;
      return cards.DinnerCard(props);
    },
    OutfitCard: (props: Parameters<typeof cards.OutfitCard>[0]) => {
      drawn.outfit += 1;
      return cards.OutfitCard(props);
    },
  };
});

const DAY = 86_400_000;
const onDay = (days: number) => isoDate(HOME_NOW.plusMillis(days * DAY));
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/** The number of columns of the grid an element stands in. */
const columnsAround = (element: HTMLElement) =>
  Number(element.closest<HTMLElement>('[data-columns]')?.dataset.columns);

/** A statistic card's whole text: value, label, caption. */
const statCard = (label: string) => screen.getByText(label, { selector: 'p' }).parentElement!;

async function renderHome(records = [] as ReturnType<typeof homeRecord>[], fields = {}) {
  const { services } = await servicesWith(familyState(records, fields));
  renderScreen(services, <HomePage />);
  return services;
}

describe('HomePage', () => {
  it('greets an empty family with zeros, the light texts and the placeholders', async () => {
    await renderHome([], { assetsHidden: false });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('早上好，米娅');
    expect(screen.getByText('林家')).toBeVisible();
    for (const label of ['待办', '菜篮缺货', '临期物品', '快递动态']) {
      expect(statCard(label).textContent).toMatch(new RegExp(`^0${label}`));
    }
    expect(screen.getByText('今天很轻松，去泡杯茶吧。')).toBeVisible();
    expect(statCard('待办')).toHaveTextContent('都安排好了');
    expect(screen.queryByText('今天值得留意')).toBeNull();
    expect(screen.getByText('还没定菜单，去挑两道菜吧。')).toBeVisible();
    expect(screen.getByText('全家 负责 · 点击查看缺料')).toBeVisible();
    expect(screen.getByText('保存一套搭配后，这里会从衣橱里替你挑。')).toBeVisible();
    expect(screen.getByText('¥ 0.00')).toBeVisible();
    expect(screen.getByText('星星、月亮、太阳，把认真生活攒成愿望')).toBeVisible();
    expect(screen.getByText('数据保存在本机 · 3月5日 星期四')).toBeVisible();
    expect(screen.getByTestId('notifications.bell')).toBeVisible();
  });

  it('masks the asset total while assets are hidden', async () => {
    await renderHome([homeRecord('h', 'holding', { quantity: 2, price: '10.5' })], { assetsHidden: true });
    expect(screen.getByText('••••••')).toBeVisible();
    expect(screen.getByText('已遮罩 · 点击解锁后查看')).toBeVisible();
    expect(screen.queryByText('¥ 21.00')).toBeNull();
  });

  it('counts an undated to-do for today and one due tomorrow only as open', async () => {
    await renderHome([
      homeRecord('t1', 'todo', { title: '交水费' }),
      homeRecord('t2', 'todo', { title: '取快递', dueAt: onDay(1) }),
      homeRecord('t3', 'todo', { title: '已完成', status: 'done' }),
    ]);
    expect(statCard('待办')).toHaveTextContent(/^1待办另有 1 项稍后$/);
    expect(screen.getByText('共 2 项未完成')).toBeVisible();
    expect(screen.getByText('先处理今天与已逾期的事，其他的慢慢来。')).toBeVisible();
  });

  it('counts items expiring in 0 to 3 days, parcels not yet completed, and low basket rows, and lists them', async () => {
    await renderHome([
      ...[0, 3, 4, -1].map((days) =>
        homeRecord(`i${days}`, 'item', { name: `物品${days}`, expiryAt: onDay(days) }),
      ),
      homeRecord('i-none', 'item', { name: '无期限' }),
      homeRecord('o1', 'order', { product: '台灯', status: 'cancelled' }),
      homeRecord('o2', 'order', { product: '书', status: 'completed' }),
      homeRecord('b1', 'basket', { name: '鸡蛋' }),
      homeRecord('b2', 'basket', { name: '牛奶', quantity: 3, lowThreshold: 1 }),
    ]);
    expect(statCard('临期物品')).toHaveTextContent(/^2临期物品记得先吃先用$/);
    expect(statCard('快递动态')).toHaveTextContent(/^1快递动态没有催促$/);
    expect(statCard('菜篮缺货')).toHaveTextContent(/^1菜篮缺货去补一点$/);
    expect(screen.getByText('5 件在册')).toBeVisible();
    const rows = ['2 件物品快到期', '有 1 条快递正在路上', '1 样食材需要补货'];
    for (const row of rows) expect(screen.getByText(row)).toBeVisible();
    expect(screen.getAllByRole('separator')).toHaveLength(2);
  });

  it('shows the newer of two dinners today with its recipes and cook, and drops deleted recipes', async () => {
    const deleted = homeRecord('r0', 'recipe', { name: '清蒸鱼' }, { deletedAt: HOME_NOW });
    await renderHome([
      homeRecord('r1', 'recipe', { name: '番茄炒蛋', minutes: '15' }),
      homeRecord('r2', 'recipe', { name: '红烧肉', minutes: 45.7 }),
      deleted,
      homeRecord('d-old', 'dinner', { date: '2026-03-05', recipeIds: ['r0'], assigneeId: 'm1' }),
      homeRecord('d-new', 'dinner', { date: '2026-03-05', recipeIds: ['r1', 'r0', 'r2'], assigneeId: 'm2' }),
    ]);
    expect(screen.getByText('番茄炒蛋')).toBeVisible();
    expect(screen.getByText('15 分钟')).toBeVisible();
    expect(screen.getByText('45 分钟')).toBeVisible();
    expect(screen.queryByText('清蒸鱼')).toBeNull();
    expect(screen.getByText('阿川 负责 · 点击查看缺料')).toBeVisible();
  });

  it('keeps the assignee line of a dinner whose recipes were all deleted', async () => {
    await renderHome([
      homeRecord('r0', 'recipe', { name: '清蒸鱼' }, { deletedAt: HOME_NOW }),
      homeRecord('d', 'dinner', { date: '2026-03-05', recipeIds: ['r0'], assigneeId: 'gone' }),
    ]);
    expect(screen.getByText('还没定菜单，去挑两道菜吧。')).toBeVisible();
    expect(screen.getByText('家人 负责 · 点击查看缺料')).toBeVisible();
  });

  it('shows the newest outfit with its clothes and occasion', async () => {
    await renderHome([
      homeRecord('c1', 'clothing', { name: '白衬衫' }),
      homeRecord('c2', 'clothing', { name: '牛仔裤' }),
      homeRecord('f1', 'outfit', { name: '旧搭配' }),
      homeRecord('f2', 'outfit', { name: '通勤', clothingIds: ['c1', 'c2', 'x'] }),
    ]);
    expect(screen.getByText('通勤')).toBeVisible();
    expect(screen.getByText('白衬衫 · 牛仔裤')).toBeVisible();
    expect(screen.getByText('适合 日常')).toBeVisible();
  });

  it('shows the partner and balance of a pair without the wishes part when none wait', async () => {
    await renderHome([
      homeRecord(REWARD_SETTINGS_ID, RewardRecordType.settings, { memberIds: ['m1', 'm2'] }),
    ]);
    expect(screen.getByText('阿川 · 0 星星')).toBeVisible();
  });

  it.each([
    [759, 2, 2],
    [760, 4, 2],
    [699, 2, 1],
    [700, 2, 2],
  ])(
    'at a width of %i lays the cards in %i columns and dinner and outfit in %i',
    async (width, grid, plans) => {
      restore = giveGridsWidth(width);
      await renderHome();
      expect(columnsAround(statCard('待办'))).toBe(grid);
      expect(columnsAround(screen.getByText('厨房'))).toBe(grid);
      expect(columnsAround(screen.getByRole('heading', { name: '今晚吃什么' }))).toBe(plans);
    },
  );

  it('shows the moments entry only while moments are ready, and drops it on sign-out', async () => {
    const services = await renderHome();
    expect(screen.queryByText('家庭朋友圈')).toBeNull();
    const ready = new ServerCapabilities({
      health: true,
      meta: true,
      storageStatus: true,
      authentication: true,
      moments: true,
    });
    act(() =>
      services.serverSession.store.setState(
        new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities: ready }),
        true,
      ),
    );
    expect(screen.getByText('家庭朋友圈')).toBeVisible();
    expect(screen.getByText('记录文字和此刻 · 仅 2 位家人可见')).toBeVisible();
    act(() => services.serverSession.store.setState(new ServerSessionState({ phase: 'signedOut' }), true));
    expect(screen.queryByText('家庭朋友圈')).toBeNull();
  });

  it.each([
    ['its message', '请先登录家庭服务器', null],
    ['the fallback when it has none', '刷新失败，请检查网络连接', ''],
  ])('after a pull that ends offline toasts %s', async (_, toast, message) => {
    const services = await renderHome();
    if (message !== null) {
      services.syncController.synchronize = async () => {
        services.syncController.store.setState(new SyncState({ phase: 'error', message }), true);
      };
    }
    const body = screen.getByText('林家');
    await act(async () => {
      fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(body, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(body, { touches: [] });
    });
    expect(await screen.findByText(toast)).toBeVisible();
  });

  it('draws again, for a pulled page, what its records change and not the parts they leave alone', async () => {
    const services = await renderHome([homeRecord('i0', 'item', { name: '伞' })]);
    expect(screen.getByText('1 件在册')).toBeVisible();
    const before = { ...drawn };
    for (const page of [1, 2]) {
      act(() =>
        services.appStore.applyRemoteEntities(
          [homeRecord(`i${page}`, 'item', { name: `物品 ${page}` }), homeRecord(`c${page}`, 'clothing')],
          page,
        ),
      );
    }
    expect(screen.getByText('3 件在册')).toBeVisible();
    expect(screen.getByText('2 件单品')).toBeVisible();
    expect(drawn).toEqual(before);
  });

  it('opens the routes of its cards and switches tabs', async () => {
    const services = await renderHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^搜索菜谱、物品、待办、快递…\s*搜索$/ }));
    expect(services.router.location).toBe('/search');
    await user.click(screen.getByRole('button', { name: '新建待办' }));
    expect(services.router.location).toBe('/todo/new');
    await user.click(within(screen.getByRole('banner')).getByRole('button', { name: '我的' }));
    expect(services.router.location).toBe('/me');
  });
});
