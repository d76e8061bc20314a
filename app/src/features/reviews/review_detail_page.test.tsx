/*
 * Drives the review detail page through a harness that seeds members and records, opens a route
 * and lets a test read back the stored data. The tests look elements up by role and accessible
 * name, then check the visible text, the stored record or the router location. Expected counts and
 * dates follow from the seeded records, and stamped times follow from the harness clock. Lookups
 * are mostly scoped to the overview region or to one member's card, because the same texts can
 * occur in several places.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HMember, type JsonMap } from '../../core/models';
import { couple, jie, localText, mei, perspective, reviewRecord, reviewsHarness } from './reviews_testing';

// The test clock stands at 2026-03-05 12:00; the current member is 小美 (m1).

async function openDetail(id: string, options: Parameters<typeof reviewsHarness>[0] = {}) {
  const harness = await reviewsHarness(options);
  await harness.open(`/reviews/${id}`, '关系复盘');
  return harness;
}

const hero = () => screen.getByRole('region', { name: '复盘概况' });
/**
 * Each perspective is an article named after its writer, except the current member's own, which is
 * named 我的视角.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));

describe('the review detail', () => {
  // Neither id matches a record, so the page returns early, and the absent 删除 button shows that
  // the top bar's actions are left out too.
  it.each(['gone', 't1'])('shows only the not-found body for the id %s', async (id) => {
    await openDetail(id, { records: [] });
    expect(screen.getByText('这条复盘已经不存在')).toBeVisible();
    expect(screen.queryByRole('button', { name: '删除' })).not.toBeInTheDocument();
  });

  it('counts the reviews sharing a trigger, with the date of the latest earlier one', async () => {
    const records = [
      reviewRecord('first', { title: '第一次', triggers: ['家务分工'], occurredAt: localText(2026, 3, 1) }),
      reviewRecord('second', {
        title: '第二次',
        triggers: ['家务分工', '误会'],
        occurredAt: localText(2026, 3, 2),
      }),
      reviewRecord('third', { title: '第三次', triggers: ['家务分工'], occurredAt: localText(2026, 3, 3) }),
    ];
    const harness = await openDetail('first', { records });
    // Two related reviews plus this one make 3. Nothing happened before 3月1日, and a string passed
    // to getByText must match the whole text, so this also proves that no "上次" part follows.
    expect(within(hero()).getByText('同类触发点第 3 次出现')).toBeVisible();
    expect(screen.getByText(/这类触发点一共出现 3 次/)).toBeVisible();
    // The related reviews, latest first; the page under a pushed one is hidden from these queries.
    const related = () => screen.getAllByRole('button', { name: /^第.次/ }).map((tile) => tile.textContent);
    // textContent joins a tile's title and subtitle without a separator, hence "第三次3月3日".
    expect(related()).toEqual(['第三次3月3日 · 家务分工', '第二次3月2日 · 家务分工、误会']);
    await harness.user.click(screen.getByRole('button', { name: /^第三次/ }));
    await waitFor(() => expect(harness.router.location).toBe('/reviews/third'));
    // Seen from 3月3日 both other reviews are earlier, and the date shown is that of the nearer one,
    // 3月2日 rather than 3月1日.
    expect(within(hero()).getByText('同类触发点第 3 次出现 · 上次 3月2日')).toBeVisible();
    expect(related()).toEqual(['第二次3月2日 · 家务分工、误会', '第一次3月1日 · 家务分工']);
  });

  it('shows 未分类 and no related reviews for a review without triggers', async () => {
    // The second record also has no triggers, so the test would fail if two empty trigger lists
    // counted as a match.
    await openDetail('r1', { records: [reviewRecord('r1'), reviewRecord('r2')] });
    expect(within(hero()).getByText('未分类')).toBeVisible();
    expect(screen.queryByText(/同类触发点/)).not.toBeInTheDocument();
    expect(screen.queryByText('同类问题')).not.toBeInTheDocument();
  });

  it('puts the member’s own perspective first, invites one when missing and names the members still to write', async () => {
    const members = [mei, jie, new HMember({ id: 'm3', name: '小禾' })];
    const entries = [
      perspective('m2', '阿杰', { facts: '我等了很久', updatedAt: '2026-03-04T21:00:00.000' }),
    ];
    await openDetail('r1', { members, records: [reviewRecord('r1', { entries })] });
    expect(screen.getByText('还没有写下你的视角')).toBeVisible();
    // The top bar's edit button and the invitation's.
    expect(screen.getAllByRole('button', { name: '补充我的视角' })).toHaveLength(2);
    // Three members and one entry give 1/3.
    expect(within(hero()).getByText('1/3 人已补充自己的视角')).toBeVisible();
    expect(card('阿杰').getByText('我等了很久')).toBeVisible();
    expect(card('阿杰').getByText('更新于 3月4日 21:00')).toBeVisible();
    // Only the facts are filled in, so the four other parts of the perspective show the
    // placeholder.
    expect(card('阿杰').getAllByText('未填写')).toHaveLength(4);
    // 阿杰 has written already, and 小美 is the one looking, who gets the invitation instead of being
    // named here.
    expect(screen.getByText('还差 小禾 的视角。等对方愿意时再补充，不催促。')).toBeVisible();
  });

  it('in a family of one counts "1 人已补充视角" and never asks for missing perspectives', async () => {
    await openDetail('r1', {
      members: [mei],
      records: [reviewRecord('r1', { entries: [perspective('m1', '小美')] })],
    });
    // With a single member the text drops the "1/1" form.
    expect(within(hero()).getByText('1 人已补充视角')).toBeVisible();
    expect(screen.queryByText(/还差/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '编辑我的视角' })).toBeVisible();
  });

  it('ticks only the member’s own action, stamping that entry now and showing no toast', async () => {
    const actions = [
      { text: '先发消息', done: false },
      { text: '散步', done: false },
    ];
    const theirs = perspective('m2', '阿杰', { actions });
    const harness = await openDetail('r1', {
      records: [reviewRecord('r1', { entries: [theirs, perspective('m1', '小美', { actions })] })],
    });
    // Both entries hold the same action texts, so the checkbox has to be looked up inside one
    // card. The other member's box is visible but cannot be changed.
    expect(card('阿杰').getByRole('checkbox', { name: '散步' })).toBeDisabled();
    await harness.user.click(card('我的视角').getByRole('checkbox', { name: '散步' }));
    expect(card('我的视角').getByRole('checkbox', { name: '散步' })).toBeChecked();
    const entries = harness.dataOf('r1')!.entries as JsonMap[];
    // The whole entry is compared, so a changed update time on the other member's perspective
    // would fail the test as well.
    expect(entries[0]).toEqual(theirs);
    // Only the second action flips, and the entry takes the test clock's time, 12:00 on 5 March.
    expect(entries[1]).toMatchObject({
      actions: [
        { text: '先发消息', done: false },
        { text: '散步', done: true },
      ],
      updatedAt: '2026-03-05T12:00:00.000',
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText(/已/, { selector: '.MuiSnackbarContent-message' })).not.toBeInTheDocument();
  });

  it('marks the review resolved: a toast, the button gone and the empty repair note shown', async () => {
    const harness = await openDetail('r1', { members: couple, records: [reviewRecord('r1')] });
    // The record is unresolved and has no repair note, so the section is absent at first.
    // Resolving alone brings it in, with its text still empty.
    expect(screen.queryByText('怎么和好的')).not.toBeInTheDocument();
    await harness.user.click(screen.getByRole('button', { name: '标记为已和解' }));
    expect(await screen.findByText('已标记为和解')).toBeVisible();
    expect(screen.queryByRole('button', { name: '标记为已和解' })).not.toBeInTheDocument();
    expect(screen.getByText('怎么和好的')).toBeVisible();
    expect(within(hero()).getByText('已和解')).toBeVisible();
    expect(harness.dataOf('r1')).toMatchObject({ status: 'resolved', resolvedAt: '2026-03-05T12:00:00.000' });
  });

  it('deletes only after the confirmation, and closes', async () => {
    const harness = await openDetail('r1', { records: [reviewRecord('r1')] });
    const { user } = harness;
    await user.click(screen.getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '删除这条复盘？' });
    expect(within(dialog).getByText('删除后双方的视角、频率和间隔统计也会一起消失。')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // The first dialog must be gone before the second round, or the later lookup could find the
    // closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(harness.dataOf('r1')).not.toBeNull();
    expect(harness.router.location).toBe('/reviews/r1');

    await user.click(screen.getByRole('button', { name: '删除' }));
    // The confirming button shares its name with the top bar's delete button, so the search stays
    // inside the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(harness.router.location).toBe('/'));
    expect(harness.dataOf('r1')).toBeNull();
  });

  it('opens the editor for the member’s own perspective', async () => {
    const harness = await openDetail('r1', {
      records: [reviewRecord('r1', { entries: [perspective('m2', '阿杰')] })],
    });
    // Both buttons open the same editor; index 1 picks the invitation's, which follows the top
    // bar's in document order.
    await harness.user.click(screen.getAllByRole('button', { name: '补充我的视角' })[1]);
    expect(harness.router.location).toBe('/reviews/r1/edit');
  });
});
