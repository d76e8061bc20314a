/*
 * Drives the dinner page through its visible controls and checks both the screen and the records
 * left in the store. The page tests each build their own store from seeded records with
 * kitchenHarness, open the route, act as a user would, and then read the page or appStore.state.
 * One table test skips the page and calls shuffleTwo directly with fixed draws.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/models';
import { dayFromNow, kitchenHarness, kitchenRecord } from './kitchen_testing';
import { shuffleTwo } from './dinner_rules';

/**
 * The id doubles as the name, so one string finds the check box and also matches the saved
 * recipeIds. data is spread last and overrides the defaults, and minutesAgo sets the record's age
 * where the order of recipes matters.
 */
const recipe = (id: string, data: JsonMap = {}, minutesAgo?: number) =>
  kitchenRecord(id, 'recipe', { name: id, minutes: 20, ...data }, minutesAgo);
const eggs = (quantity: string) => ({ name: '鸡蛋', quantity, unit: '枚' });

/**
 * Climbs from the heading to its row and on to the element around the card's texts. The scope is
 * needed because dish names also appear in the check list below.
 */
const heroText = () => screen.getByText('今晚菜单').parentElement!.parentElement!;
/**
 * Matches the elements with text in the heading's row: index 0 is the heading and index 1 the
 * status label, so this depends on their order.
 */
const pill = () => within(screen.getByText('今晚菜单').parentElement!).getAllByText(/./)[1].textContent;

// Restores Math.random after the shuffle test, so its fixed draws do not reach later tests.
afterEach(() => vi.restoreAllMocks());

describe("tonight's dinner", () => {
  it('starts unsaved, and saving with oneself as the cook makes an accepted plan', async () => {
    const { open, user, appStore } = await kitchenHarness({
      records: [recipe('番茄炒蛋'), recipe('清炒时蔬', { minutes: '15' })],
    });
    await open('/kitchen/dinner', '今晚吃什么');
    expect(pill()).toBe('未保存');
    expect(screen.getByText('还没有选择菜谱')).toBeVisible();
    expect(screen.queryByRole('button', { name: '接受并负责' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '保存今晚菜单' }));
    expect(await screen.findByText('至少选一道菜')).toBeVisible();
    // The order of ticking decides the order in the title and in the saved recipeIds, so this dish
    // comes first in both.
    await user.click(screen.getByRole('checkbox', { name: '清炒时蔬' }));
    await user.click(screen.getByRole('checkbox', { name: '番茄炒蛋' }));
    expect(within(heroText()).getByText('清炒时蔬 + 番茄炒蛋')).toBeVisible();
    // 15 + 20 = 35: the minutes given as the text '15' count like a number. No cook was chosen, so
    // the current user is named.
    expect(within(heroText()).getByText('预计 35 分钟 · 小美 负责')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '保存今晚菜单' }));
    expect(await screen.findByText('今晚菜单已保存')).toBeVisible();
    expect(pill()).toBe('已接单');
    expect(screen.getByRole('button', { name: '开始做饭并记录' })).toBeVisible();
    expect(screen.getByRole('button', { name: '保存菜单与分工' })).toBeVisible();
    expect(appStore.state.ofType('dinner')[0].data).toMatchObject({
      date: dayFromNow(0),
      recipeIds: ['清炒时蔬', '番茄炒蛋'],
      assigneeId: 'm1',
      status: 'accepted',
    });
  });

  it('makes a plan for another cook pending; declining it asks for a new arrangement', async () => {
    const { open, user, appStore } = await kitchenHarness({ records: [recipe('番茄炒蛋')] });
    await open('/kitchen/dinner', '今晚吃什么');
    await user.click(screen.getByRole('checkbox', { name: '番茄炒蛋' }));
    await user.click(screen.getByRole('button', { name: '小禾' }));
    // The spaces at both ends are typed on purpose; the saved note must come without them.
    await user.type(screen.getByRole('textbox', { name: '留言' }), ' 七点开饭 ');
    await user.click(screen.getByRole('button', { name: '保存今晚菜单' }));
    expect(pill()).toBe('待确认');
    expect(appStore.state.ofType('dinner')[0].data).toMatchObject({
      assigneeId: 'm2',
      status: 'pending',
      note: '七点开饭',
    });
    await user.click(screen.getByRole('button', { name: '婉拒' }));
    expect(await screen.findByText('已婉拒，可以重新安排负责人')).toBeVisible();
    expect(pill()).toBe('待重排');
    expect(screen.getByRole('button', { name: '重新邀请' })).toBeVisible();
    // Taken before the cook changes, because the second save must turn the same plan to accepted
    // while keeping the statusAt it had when declined.
    const declined = appStore.state.ofType('dinner')[0].data;
    await user.click(screen.getByRole('button', { name: '小美' }));
    await user.click(screen.getByRole('button', { name: '保存菜单与分工' }));
    expect(await screen.findByText('菜单与分工已更新')).toBeVisible();
    // Saving again changes today's plan instead of adding another.
    expect(appStore.state.ofType('dinner')).toHaveLength(1);
    expect(appStore.state.ofType('dinner')[0].data).toMatchObject({
      status: 'accepted',
      statusAt: declined.statusAt,
      statusBy: 'm1',
    });
  });

  it("ignores yesterday's plan and saves a new one for today", async () => {
    const { open, user, appStore } = await kitchenHarness({
      records: [
        recipe('番茄炒蛋'),
        kitchenRecord(
          'old',
          'dinner',
          { date: dayFromNow(-1), recipeIds: ['番茄炒蛋'], status: 'accepted' },
          10,
        ),
      ],
    });
    await open('/kitchen/dinner', '今晚吃什么');
    expect(pill()).toBe('未保存');
    expect(screen.getByText('已选 0 道')).toBeVisible();
    await user.click(screen.getByRole('checkbox', { name: '番茄炒蛋' }));
    await user.click(screen.getByRole('button', { name: '保存今晚菜单' }));
    // Yesterday's plan must survive beside the new one. Sorting the dates makes the check
    // independent of the store's order.
    expect(
      appStore.state
        .ofType('dinner')
        .map((plan) => plan.text('date'))
        .sort(),
    ).toEqual([dayFromNow(-1), dayFromNow(0)]);
  });

  it('names the first five of seven missing lines and puts all seven on the list', async () => {
    const names = ['葱', '姜', '蒜', '盐', '糖', '醋', '酒'];
    const { open, user, appStore } = await kitchenHarness({
      records: [
        recipe('大杂烩', { ingredients: names.map((name) => ({ name, quantity: '1', unit: '份' })) }),
        recipe('蒸蛋', { ingredients: [eggs('3')] }),
        recipe('炒蛋', { ingredients: [eggs('3')] }),
        kitchenRecord('b', 'basket', { name: '鸡蛋', quantity: '4', unit: '枚' }),
      ],
    });
    await open('/kitchen/dinner', '今晚吃什么');
    // Each line alone against the pantry: two dishes of 3 eggs each, 4 eggs at home, nothing missing.
    await user.click(screen.getByRole('checkbox', { name: '蒸蛋' }));
    await user.click(screen.getByRole('checkbox', { name: '炒蛋' }));
    expect(screen.getByText('主要用料已备齐')).toBeVisible();
    await user.click(screen.getByRole('checkbox', { name: '大杂烩' }));
    expect(screen.getByText('还缺 7 样用料')).toBeVisible();
    expect(screen.getByText('葱、姜、蒜、盐、糖')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '加入清单' }));
    expect(await screen.findByText('缺料已加入买菜清单')).toBeVisible();
    // Comparing with seven equal entries checks the number of lines and their source in one step.
    expect(appStore.state.ofType('grocery').map((line) => line.text('source'))).toEqual(
      Array(7).fill('今晚菜单'),
    );
  });

  it('shuffles two recipes from the random source', async () => {
    const { open, user } = await kitchenHarness({
      records: [recipe('A', {}, 3), recipe('B', {}, 2), recipe('C', {}, 1)],
    });
    await open('/kitchen/dinner', '今晚吃什么');
    // Mocked once the page is open, so the fixed value serves the draws made by the click.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await user.click(screen.getByRole('button', { name: '随机换两道' }));
    // Fisher–Yates over [C, B, A] (latest first) drawing 0 each time: [A, B, C], then [B, A, C].
    expect(screen.getByText('已选 2 道')).toBeVisible();
    expect(within(heroText()).getByText('B + A')).toBeVisible();
    expect(screen.getByRole('checkbox', { name: 'C' })).not.toBeChecked();
  });

  it.each([
    [[], []],
    [['A'], ['A']],
    [
      ['A', 'B', 'C'],
      ['B', 'A'],
    ],
  ])('draws two of %j as %j with a fixed source', (ids, drawn) => {
    const recipes = ids.map((id) => recipe(id));
    // The draws alternate 0.9 and 0.2. For [A, B, C] the first picks index floor(0.9 × 3) = 2 and
    // leaves C in place; the second picks floor(0.2 × 2) = 0 and swaps A with B, so the first two
    // are B and A. With one recipe or none there is nothing to swap.
    let k = 0;
    const answers = [0.9, 0.2];
    expect(shuffleTwo(recipes, () => answers[k++ % answers.length])).toEqual(drawn);
  });

  it('offers no shuffle without recipes', async () => {
    const { open } = await kitchenHarness();
    await open('/kitchen/dinner', '今晚吃什么');
    expect(screen.getByRole('button', { name: '随机换两道' })).toBeDisabled();
    expect(screen.getByText('菜谱库还是空的')).toBeVisible();
    // Unlike the button in the card, the header button stays enabled without recipes, so this
    // click reaches the handler and must leave the selection empty. It is a plain DOM click, and
    // act flushes any update before the next check.
    act(() => screen.getByRole('button', { name: '随机推荐' }).click());
    expect(screen.getByText('已选 0 道')).toBeVisible();
  });
});
