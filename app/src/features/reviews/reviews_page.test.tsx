/*
 * Checks the review list by rendering it through a harness and reading it by role, label and text.
 * Each case seeds its own records, opens the page and compares what is shown; those that tap go on
 * to check the remaining tiles or the router's location. The helpers below reduce the page to
 * short strings, so an expectation can be read without knowing the markup. Records are dated
 * against a fixed clock, which is what makes day counts and month labels exact.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HState } from '../../core/models';
import { couple, localText, mei, perspective, reviewRecord, reviewsHarness } from './reviews_testing';

// The test clock stands at 2026-03-05 12:00.

async function openList(options: Parameters<typeof reviewsHarness>[0] = {}) {
  // The harness is returned, so a case can pick router, user or appStore from it after the page is
  // open.
  const harness = await reviewsHarness(options);
  await harness.open('/reviews', '关系复盘');
  return harness;
}

const subtitle = () => screen.getByRole('banner').textContent;
/**
 * Uses queryAll, so a list without tiles gives [] where getAll would throw.
 */
const tiles = () => screen.queryAllByRole('article').map((tile) => tile.getAttribute('aria-label'));
/**
 * The trigger cloud is the first group on the page, as it stands above the list. A button's name
 * joins label and count, so callers pass 沟通方式2 and check the count along with it.
 */
const chip = (label: string) => within(screen.getAllByRole('group')[0]).getByRole('button', { name: label });
/**
 * Narrows buttons of the same name to the one with MUI's chip class. The ! affects types alone:
 * without a match the result is undefined and the calling step fails.
 */
const statusChip = (label: string) =>
  screen.getAllByRole('button', { name: label }).find((button) => button.classList.contains('MuiChip-root'))!;
/**
 * The text holds value, label and caption run together, so callers match a part of it with
 * toContain.
 */
const figure = (label: string) => screen.getByRole('listitem', { name: label }).textContent;

describe('the reviews list', () => {
  // The missing 全部 chip and 关键指标 heading show that the filters and statistics are left out, not
  // merely that the empty text is there.
  it('shows only the invitation to a first review when there is none', async () => {
    const { router, user } = await openList();
    expect(subtitle()).toContain('把矛盾变成下一次更好的相处');
    expect(screen.getByText('还没有复盘记录')).toBeVisible();
    expect(screen.getByText('看到间隔与频率')).toBeVisible();
    expect(screen.queryByRole('button', { name: '全部' })).not.toBeInTheDocument();
    expect(screen.queryByText('关键指标')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '记录第一次复盘' }));
    expect(router.location).toBe('/reviews/new');
  });

  it('counts days since the last conflict in the subtitle and the hero, and warns of an open review from today', async () => {
    await openList({
      records: [
        reviewRecord('r1', { occurredAt: localText(2026, 3, 5, 9) }),
        reviewRecord('r2', { occurredAt: localText(2026, 3, 1), status: 'resolved' }),
      ],
    });
    expect(subtitle()).toContain('距上次矛盾 0 天 · 2 条复盘');
    expect(screen.getByText('累计 2 次')).toBeVisible();
    expect(screen.getByText('共记录 2 次，发生在 2 天')).toBeVisible();
    // r1 has no status set and counts as open, while r2 is resolved, so one review is open. The
    // oldest open one is r1 itself, from this morning, hence 0 days below and not the 4 days of
    // r2.
    expect(screen.getByText('1 条记录还没有完全和解')).toBeVisible();
    expect(screen.getByText('最早一条已经过去 0 天，先约一个安静的时间聊聊')).toBeVisible();
    // Two conflicts leave one gap, from the 1st to the 5th: 4 days.
    expect(figure('平均间隔')).toContain('4 天');
    expect(figure('平均间隔')).toContain('按发生日期去重');
  });

  // Days 1, 3, 6 have gaps of 2 and 3, mean 2.5; days 1, 4, 8 have gaps of 3 and 4, mean 3.5. The
  // first row is the telling one: rounding half to even would give 2 there, yet 4 in the second
  // just the same.
  it.each([
    ['2.5', [1, 3, 6], '3 天'],
    ['3.5', [1, 4, 8], '4 天'],
  ])('rounds an average gap of %s days half away from zero', async (_gap, days, shown) => {
    await openList({
      records: days.map((day, i) => reviewRecord(`r${i}`, { occurredAt: localText(2026, 2, day) })),
    });
    expect(figure('平均间隔')).toContain(shown);
  });

  it('draws each month with a count above 0 at count × 0.88 / max + 0.12 and an empty one at 0.05, the current one highlighted', async () => {
    await openList({
      records: [
        reviewRecord('a', { occurredAt: localText(2026, 1, 10) }),
        reviewRecord('b', { occurredAt: localText(2026, 1, 12) }),
        reviewRecord('c', { occurredAt: localText(2026, 3, 2) }),
        // Older than the six months: counted in the total only.
        reviewRecord('d', { occurredAt: localText(2025, 9, 2) }),
      ],
    });
    const chart = screen.getByRole('list', { name: '近 6 个月频率' });
    const columns = within(chart).getAllByRole('listitem');
    // The window ends in the clock's month and reaches back over the turn of the year, so October
    // to December belong to 2025 and the review from September falls out.
    expect(columns.map((column) => column.getAttribute('aria-label'))).toEqual([
      '10月 0 次',
      '11月 0 次',
      '12月 0 次',
      '1月 2 次',
      '2月 0 次',
      '3月 1 次',
    ]);
    // The test DOM does no layout, so the height comes back as the percentage that was set and not
    // as pixels.
    const heights = columns.map((column) => getComputedStyle(column.querySelector('[data-bar]')!).height);
    // January has the highest count, 2, giving 2 × 0.88 / 2 + 0.12 = 1. March has 1, giving 1 ×
    // 0.88 / 2 + 0.12 = 0.56.
    expect(heights).toEqual(['5%', '5%', '5%', '100%', '5%', '56%']);
    expect(columns.map((column) => column.getAttribute('aria-current'))).toEqual([
      null,
      null,
      null,
      null,
      null,
      'date',
    ]);
  });

  it('filters by status: "未和解" is every review not resolved, and the warning card sets it', async () => {
    const { user } = await openList({
      records: [
        reviewRecord('r1', { title: '待沟通的', occurredAt: localText(2026, 3, 4) }),
        reviewRecord('r2', { title: '观察中的', status: 'observing', occurredAt: localText(2026, 3, 3) }),
        reviewRecord('r3', { title: '已和解的', status: 'resolved', occurredAt: localText(2026, 3, 2) }),
      ],
    });
    expect(tiles()).toEqual(['待沟通的', '观察中的', '已和解的']);
    // The click on the text reaches the card around it, whose tap sets the same filter as the 未和解
    // chip; the next line checks that the chip shows it.
    await user.click(screen.getByText('2 条记录还没有完全和解'));
    expect(statusChip('未和解')).toHaveAttribute('aria-pressed', 'true');
    expect(tiles()).toEqual(['待沟通的', '观察中的']);
    await user.click(statusChip('观察中'));
    expect(tiles()).toEqual(['观察中的']);
    await user.click(statusChip('已和解'));
    expect(tiles()).toEqual(['已和解的']);
  });

  // The filter finds nothing although a review exists, so the page keeps its statistics and chips
  // and the list alone gives way to a message.
  it('with every review resolved shows no warning card, and "未和解" finds nothing', async () => {
    const { user } = await openList({ records: [reviewRecord('r1', { status: 'resolved' })] });
    expect(screen.queryByText(/条记录还没有完全和解/)).not.toBeInTheDocument();
    await user.click(statusChip('未和解'));
    expect(tiles()).toEqual([]);
    expect(screen.getByText('这个筛选下还没有记录。换个条件看看，或者记录一次新的复盘。')).toBeVisible();
  });

  it('filters by a trigger of `triggers` only, toggles and replaces it, and keeps one that left the six chips', async () => {
    const labels = ['沟通方式', '家务分工', '时间与陪伴', '金钱消费', '家人边界', '信任与承诺'];
    const { user, appStore } = await openList({
      records: [
        reviewRecord('r1', { title: '六个', triggers: labels }),
        reviewRecord('r2', { title: '没分类', triggers: [] }),
        reviewRecord('r3', { title: '沟通', triggers: ['沟通方式'], occurredAt: localText(2026, 3, 1) }),
      ],
    });
    // 未分类 stands on the tile of a review with no triggers, but is not a trigger one can filter by.
    expect(within(screen.getByRole('article', { name: '没分类' })).getByText('未分类')).toBeVisible();
    expect(screen.queryByRole('button', { name: '未分类' })).not.toBeInTheDocument();
    await user.click(chip('沟通方式2'));
    expect(screen.getByText('触发点：沟通方式')).toBeVisible();
    expect(tiles()).toEqual(['六个', '沟通']);
    // A second trigger replaces the first instead of adding to it; tapping that same chip once
    // more removes the filter.
    await user.click(chip('家务分工1'));
    expect(tiles()).toEqual(['六个']);
    await user.click(chip('家务分工1'));
    expect(screen.queryByText(/触发点：/)).not.toBeInTheDocument();
    expect(tiles()).toHaveLength(3);

    // 信任与承诺 is the sixth chip; two reviews about 其他 and 情绪表达 push it out of the cloud.
    await user.click(chip('信任与承诺1'));
    // The commit comes from outside any user event, so act is needed to have React finish
    // rendering before the expectations run.
    act(() => {
      const state = appStore.state;
      const more = [
        reviewRecord('r4', { title: '其他一', triggers: ['其他', '情绪表达'] }),
        reviewRecord('r5', { title: '其他二', triggers: ['其他', '情绪表达'] }),
      ];
      // A new state with a new Map is committed; the current one is copied, not edited in place.
      appStore.commit(
        new HState({
          ...state,
          entities: new Map([...state.entities, ...more.map((r) => [r.id, r] as const)]),
        }),
      );
    });
    // Now 沟通方式, 其他 and 情绪表达 count 2 each and five labels count 1. Six chips leave room for three
    // of those five, and 信任与承诺 is not among them, yet its filter stays in force.
    expect(screen.queryByRole('button', { name: '信任与承诺1' })).not.toBeInTheDocument();
    expect(screen.getByText('触发点：信任与承诺')).toBeVisible();
    expect(tiles()).toEqual(['六个']);
    await user.click(screen.getByRole('button', { name: '清除筛选' }));
    expect(tiles()).toHaveLength(5);
  });

  // The current user is m1: the review that just m2 has written asks for 待我补充, the one by m1 waits
  // for the partner.
  it('shows who still has to write on each tile of a couple, and what is left to do', async () => {
    const { router, user } = await openList({
      records: [
        reviewRecord('r1', { title: '对方写了', entries: [perspective('m2', '阿杰')] }),
        reviewRecord('r2', {
          title: '我写了',
          entries: [perspective('m1', '小美', { actions: [{ text: '散步', done: false }] })],
        }),
        reviewRecord('r3', {
          title: '都写了',
          entries: [perspective('m1', '小美', { reflection: '我急了' }), perspective('m2', '阿杰')],
        }),
      ],
    });
    const tile = (title: string) => within(screen.getByRole('article', { name: title }));
    expect(tile('对方写了').getByText('待我补充')).toBeVisible();
    expect(tile('对方写了').getByText('补充反思和下次怎么做，复盘才真正有用')).toBeVisible();
    expect(tile('我写了').getByText('待对方补充')).toBeVisible();
    expect(tile('我写了').getByText('还有 1 个改进行动待完成')).toBeVisible();
    expect(tile('都写了').getByText('双方已补充')).toBeVisible();
    // Here m1 has a reflection and no action left open, so neither prompt appears.
    expect(tile('都写了').queryByText(/补充反思|改进行动待完成/)).not.toBeInTheDocument();
    expect(tile('都写了').getByText('3月4日 · 强度 3/5 · 明显生气')).toBeVisible();
    // Of three reviews, one has entries from both members: 1/3 is shown as 33%.
    expect(figure('双方参与')).toContain('33%');
    expect(figure('双方参与')).toContain('1/3 条双方都写了');
    expect(figure('行动完成')).toContain('0/1');
    await user.click(screen.getByText('都写了'));
    expect(router.location).toBe('/reviews/r3');
  });

  // There is no partner to wait for, so the share is a dash with a reason and not 0%.
  it('in a family of one shows no participation line and "—" for 双方参与', async () => {
    await openList({
      members: [mei],
      records: [reviewRecord('r1', { title: '独自', entries: [perspective('m1', '小美')] })],
    });
    expect(screen.queryByText(/待我补充|待对方补充|双方已补充/)).not.toBeInTheDocument();
    expect(figure('双方参与')).toContain('—');
    expect(figure('双方参与')).toContain('家庭里只有一位成员');
    expect(figure('行动完成')).toContain('还没有改进行动');
  });

  it('opens the editor from every create control', async () => {
    const { router, user } = await openList({ members: couple, records: [reviewRecord('r1')] });
    // The buttons are collected once, before the first click, so the loop relies on the list
    // staying mounted beneath the editor. The pattern matches both 记录一次 and 记录一次复盘.
    for (const button of screen.getAllByRole('button', { name: /记录一次/ })) {
      await user.click(button);
      expect(router.location).toBe('/reviews/new');
      // void drops the result of pop, so act gets a synchronous callback.
      act(() => void router.pop());
    }
  });
});
