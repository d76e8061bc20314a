/*
 * Exercises the feed screen, its date filter and the moment cards through the drawn page, using a
 * scripted server whose calls can be recorded, held back or made to fail. Most tests follow one
 * path: build a harness with moments and capabilities, open the feed, wait for a known text, act
 * as the member would, then check both the screen and the calls the server saw. Failures and holds
 * must be set before the action that triggers the request. Label, duration and gallery rules are
 * also checked directly as plain functions.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MomentDateFilter } from '../../core/moments';
import { TransportFailure } from '../../core/server/http';
import { HDateTime } from '../../core/utils';
import { giveGridsWidth } from '../home/home_testing';
import { galleryLayout, videoDurationText } from './moment_card';
import { momentFilterLabel } from './moments_page';
import { capabilities, cardOf, commentOf, me, momentOf, momentsHarness } from './moments_testing';

/**
 * Months count from 1 here, unlike in a JavaScript Date: day(2024, 3, 5) is labelled "2024-03-05".
 */
const day = (year: number, month: number, date: number) => HDateTime.local(year, month, date);

/**
 * The undo function of a test that changes the measured grid width, else null.
 */
let restore: (() => void) | null = null;
// Undoing here rather than at the end of the test also covers a test that fails halfway, so the
// faked width cannot leak into the next one.
afterEach(() => {
  restore?.();
  restore = null;
});

describe('the moments feed', () => {
  it('shows the actions in order with the bell last, the banner and the end marker', async () => {
    const h = await momentsHarness({ moments: [momentOf('a', { content: '周末去公园' })] });
    await h.openFeed();
    expect(await screen.findByText('周末去公园')).toBeVisible();
    const header = screen.getByRole('banner');
    const buttons = within(header)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'));
    // Comparing the whole list fixes the order and also fails on any extra button in the header.
    expect(buttons).toEqual(['刷新', '发布朋友圈', '消息中心']);
    expect(screen.getByText('林家 · 只有家庭成员能看到')).toBeVisible();
    expect(screen.getByText('这里的照片、视频和留言只在家庭服务器内共享')).toBeVisible();
    expect(screen.getByText('已经看到家的最早一条了')).toBeVisible();
    expect(screen.queryByText('加载更早的朋友圈')).toBeNull();
  });

  it('pages past ten moments and then shows the end marker', async () => {
    // Twelve moments make one full page, 0 to 9, and a short second one, 10 and 11.
    const moments = Array.from({ length: 12 }, (_, i) => momentOf(`m${i}`, { content: `第 ${i} 条` }));
    const h = await momentsHarness({ moments });
    await h.openFeed();
    await screen.findByText('第 9 条');
    expect(screen.queryByText('第 10 条')).toBeNull();
    // The end marker must wait until the server has nothing older, not merely until the first page
    // is drawn.
    expect(screen.queryByText('已经看到家的最早一条了')).toBeNull();
    await h.user.click(screen.getByRole('button', { name: '加载更早的朋友圈' }));
    expect(await screen.findByText('第 11 条')).toBeVisible();
    expect(screen.queryByRole('button', { name: '加载更早的朋友圈' })).toBeNull();
    expect(screen.getByText('已经看到家的最早一条了')).toBeVisible();
    // The second argument of `list` says where to go on from: null for the first page, then '10',
    // the place after the ten moments already shown.
    expect(h.server.callsOf('list').map((args) => args[1])).toEqual([null, '10']);
  });

  it('disables the load button with a spinner while an older page loads', async () => {
    // Eleven is the smallest number that leaves something for a second page.
    const moments = Array.from({ length: 11 }, (_, i) => momentOf(`m${i}`, { content: `第 ${i} 条` }));
    const h = await momentsHarness({ moments });
    await h.openFeed();
    await screen.findByText('第 0 条');
    // Held only after the first page has arrived, so it is the older page that hangs until
    // `release` is called.
    const release = h.server.hold('list');
    await h.user.click(screen.getByRole('button', { name: '加载更早的朋友圈' }));
    expect(screen.getByRole('button', { name: '正在加载' })).toBeDisabled();
    release();
    expect(await screen.findByText('第 10 条')).toBeVisible();
  });

  it('offers the first moment on an empty feed and clearing on an empty filtered one', async () => {
    const h = await momentsHarness();
    await h.openFeed();
    expect(await screen.findByText('还没有人分享此刻')).toBeVisible();
    await h.user.click(screen.getByRole('button', { name: '发第一条朋友圈' }));
    expect(await screen.findByRole('heading', { level: 1, name: '发布朋友圈' })).toBeInTheDocument();
    // Leaves the compose page opened above, so that the feed is on top again for the filter steps.
    act(() => void h.router.pop());
    // The filter is set on the service directly; the picker has tests of its own further down.
    await act(() =>
      h.services.moments.setDateFilter(MomentDateFilter.fromDates(day(2024, 3, 5), day(2024, 3, 5))),
    );
    expect(await screen.findByText('这段时间还没有朋友圈')).toBeVisible();
    expect(screen.getByTestId('moments.date-filter.clear')).toBeVisible();
    await h.user.click(screen.getByText('清除日期筛选', { selector: 'button' }));
    // Clearing the filter brings back the wording of the unfiltered empty feed, which proves that
    // the filter is gone and not just its label.
    expect(await screen.findByText('还没有人分享此刻')).toBeVisible();
  });

  it('explains a server without moments, without a compose button, and checks again', async () => {
    const h = await momentsHarness({ caps: capabilities({ moments: false }) });
    await h.openFeed();
    expect(await screen.findByText('朋友圈还没有开放')).toBeVisible();
    const header = screen.getByRole('banner');
    expect(within(header).queryByRole('button', { name: '发布朋友圈' })).toBeNull();
    await h.user.click(within(header).getByRole('button', { name: '刷新' }));
    await h.user.click(screen.getByRole('button', { name: '重新检查' }));
    // Both the header refresh and the check button look at the capabilities again; while moments
    // stay switched off, neither may ask for the list.
    expect(h.server.callsOf('list')).toHaveLength(0);
  });

  it('after a failed first load "重新连接" starts over, while "重试" after a failed refresh keeps the cards', async () => {
    const h = await momentsHarness({ moments: [momentOf('a', { content: '还在' })] });
    // A transport failure is worded as a network problem, while `failNext` without an error gives
    // the server's own message, as used for the refresh below.
    h.server.failNext('list', new TransportFailure('connectionError'));
    await h.openFeed();
    expect(await screen.findByText('朋友圈暂时打不开')).toBeVisible();
    expect(screen.getByText('网络连接失败，请稍后重试')).toBeVisible();
    await h.user.click(screen.getByRole('button', { name: '重新连接' }));
    expect(await screen.findByText('还在')).toBeVisible();

    // A filter is put in place first because it tells the two recoveries apart: it has to survive
    // the failed refresh and the retry.
    await act(() =>
      h.services.moments.setDateFilter(MomentDateFilter.fromDates(day(2026, 3, 1), day(2026, 3, 5))),
    );
    h.server.failNext('list');
    await h.user.click(within(screen.getByRole('banner')).getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('服务器开小差了')).toBeVisible();
    // The error is shown together with the cards already loaded, not in their place.
    expect(screen.getByText('还在')).toBeVisible();
    await h.user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('服务器开小差了')).toBeNull());
    // A refresh keeps the filter; starting over drops it.
    expect(h.server.callsOf('list').at(-1)?.[0]).toBeInstanceOf(MomentDateFilter);
    expect(screen.getByTestId('moments.date-filter')).toHaveTextContent('2026-03-01 至 03-05');
  });

  // The three cases are a single day, a range within one year, whose end drops the year, and a
  // range across New Year, whose end keeps it.
  it.each([
    [day(2024, 3, 5), day(2024, 3, 5), '2024-03-05'],
    [day(2024, 3, 5), day(2024, 4, 10), '2024-03-05 至 04-10'],
    [day(2023, 12, 28), day(2024, 1, 3), '2023-12-28 至 2024-01-03'],
  ])('labels the filter %s – %s as %s', (start, end, label) => {
    expect(momentFilterLabel(MomentDateFilter.fromDates(start, end))).toBe(label);
    expect(momentFilterLabel(null)).toBe('按日期筛选');
  });
});

/** The picker opened on a feed whose server offers no date availability. */
async function pickerWithoutAvailability() {
  // With the availability capability off, the picker opens without knowing which days have
  // moments; the two tests using this check what it then allows.
  const h = await momentsHarness({
    moments: [momentOf('a')],
    caps: capabilities({ momentDateAvailability: false }),
  });
  await h.openFeed();
  await h.user.click(await screen.findByTestId('moments.date-filter'));
  return { h, dialog: await screen.findByRole('dialog') };
}

describe('the date filter picker', () => {
  it('tells when no day has moments and does not open', async () => {
    // The capability is left as the harness has it and no days are given, so the feed has a moment
    // but the picker has no day to offer.
    const h = await momentsHarness({ moments: [momentOf('a')] });
    await h.openFeed();
    await h.user.click(await screen.findByTestId('moments.date-filter'));
    expect(await screen.findByText('还没有可以筛选的朋友圈日期')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets only available days be chosen, by calendar only, and filters by two taps', async () => {
    // The days are given unsorted and leave out 3 March, which lies between two available ones.
    const h = await momentsHarness({
      moments: [momentOf('a')],
      days: [day(2026, 3, 4), day(2026, 3, 2), day(2026, 2, 27)],
    });
    await h.openFeed();
    await h.user.click(await screen.findByTestId('moments.date-filter'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('筛选朋友圈日期')).toBeVisible();
    expect(within(dialog).queryByRole('button', { name: '切换到输入' })).toBeNull();
    // The third stays disabled although a range from the second to the fourth may span it: only
    // the two ends need to be available days.
    expect(within(dialog).getByRole('gridcell', { name: '3' })).toBeDisabled();
    expect(within(dialog).getByRole('gridcell', { name: '2' })).toBeEnabled();
    await h.user.click(within(dialog).getByRole('gridcell', { name: '2' }));
    await h.user.click(within(dialog).getByRole('gridcell', { name: '4' }));
    await h.user.click(within(dialog).getByRole('button', { name: '应用' }));
    await waitFor(() =>
      expect(screen.getByTestId('moments.date-filter')).toHaveTextContent('2026-03-02 至 03-04'),
    );
    const filter = h.server.callsOf('list').at(-1)?.[0] as MomentDateFilter;
    // Compared with `equals`, since the filter sent is a different object from the one built here.
    expect(filter.equals(MomentDateFilter.fromDates(day(2026, 3, 2), day(2026, 3, 4)))).toBe(true);
  });

  it('changes nothing when dismissed', async () => {
    const { h, dialog } = await pickerWithoutAvailability();
    // One end is already chosen when the dialog is cancelled, so a half-made choice must be
    // dropped too.
    await h.user.click(within(dialog).getByRole('gridcell', { name: '2' }));
    await h.user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The single call is the first load of the feed; a changed filter would have added another.
    expect(h.server.callsOf('list')).toHaveLength(1);
    expect(screen.getByTestId('moments.date-filter')).toHaveTextContent('按日期筛选');
  });

  it('without availability offers every day to today and typed dates', async () => {
    const { h, dialog } = await pickerWithoutAvailability();
    expect(within(dialog).getByRole('gridcell', { name: '3' })).toBeEnabled();
    // Today is 5 March 2026; tomorrow is past the last day.
    expect(within(dialog).getByRole('gridcell', { name: '6' })).toBeDisabled();
    // The client must not ask for dates that the server has said it cannot give.
    expect(h.server.callsOf('availableDates')).toHaveLength(0);
    // Typing is offered here because there is no list of available days to hold the member to;
    // with such a list this button is absent.
    await h.user.click(within(dialog).getByRole('button', { name: '切换到输入' }));
    await h.user.type(within(dialog).getByRole('textbox', { name: '开始日期' }), '2025-12-28');
    await h.user.type(within(dialog).getByRole('textbox', { name: '结束日期' }), '2026-01-03');
    await h.user.click(within(dialog).getByRole('button', { name: '应用' }));
    await waitFor(() =>
      expect(screen.getByTestId('moments.date-filter')).toHaveTextContent('2025-12-28 至 2026-01-03'),
    );
  });

  it('opens an initial range outside the bounds inside them', async () => {
    const h = await momentsHarness({
      moments: [momentOf('a')],
      caps: capabilities({ momentDateAvailability: false }),
    });
    await h.openFeed();
    await screen.findByText('内容 a');
    // A filter of days after today, as a clock set back would leave it.
    await act(() =>
      h.services.moments.setDateFilter(MomentDateFilter.fromDates(day(2026, 4, 10), day(2026, 4, 20))),
    );
    await h.user.click(screen.getByTestId('moments.date-filter'));
    const dialog = await screen.findByRole('dialog');
    // Both ends, 10 and 20 April, fall back to the last allowed day, 5 March, and the calendar
    // opens on that month; a range with two different ends would not read as one date.
    expect(within(dialog).getByText('2026-03-05')).toBeVisible();
    expect(within(dialog).getByText('2026年3月')).toBeVisible();
  });
});

describe('the moment card', () => {
  it('reads "喜欢" and "评论" at zero, without the box below the actions', async () => {
    const h = await momentsHarness({ moments: [momentOf('a', { content: '没人理' })] });
    await h.openFeed();
    // `cardOf` looks the card up by its text at once, so the text is awaited first and then passed
    // on.
    const card = cardOf(await screen.findByText('没人理').then(() => '没人理'));
    expect(card.getByRole('button', { name: '喜欢' })).toHaveTextContent('喜欢');
    expect(card.getByRole('button', { name: '评论' })).toHaveTextContent('评论');
    // With neither likes nor comments the box is left out altogether, not drawn empty.
    expect(screen.queryByTestId('moment.interactions.a')).toBeNull();
  });

  it('lists three likes by name and the comments under a divider', async () => {
    const likes = ['外婆', '小北', '米娅'].map((displayName) => ({ displayName }));
    const comments = [
      commentOf('c1', { content: '好看' }),
      commentOf('c2', { content: '', image: { width: 10, height: 10 } }),
    ];
    const h = await momentsHarness({ moments: [momentOf('a', { content: '热闹', likes, comments })] });
    await h.openFeed();
    const card = cardOf(await screen.findByText('热闹').then(() => '热闹'));
    expect(card.getByRole('button', { name: '喜欢 3' })).toHaveTextContent('3');
    expect(card.getByRole('button', { name: '评论 2' })).toHaveTextContent('2');
    expect(card.getByText('外婆、小北、米娅')).toBeVisible();
    expect(card.getByRole('separator')).toBeInTheDocument();
    // The full-width colon is part of the matched text: the comment's words follow it directly.
    expect(card.getByText('：好看')).toBeVisible();
    expect(card.getByTestId('moment.comment.image.c2')).toBeVisible();
    // Neither comment is given `canDelete`, so no delete button may appear.
    expect(card.queryByRole('button', { name: '删除评论' })).toBeNull();
  });

  it('toggles the like with the server answer', async () => {
    const h = await momentsHarness({ moments: [momentOf('a', { content: '点个赞' })] });
    await h.openFeed();
    await screen.findByText('点个赞');
    await h.user.click(cardOf('点个赞').getByRole('button', { name: '喜欢' }));
    // The member's name among the likes comes with the answer to the tap, so it is awaited before
    // the count and the changed label are read.
    expect(await screen.findByText(me.displayName)).toBeVisible();
    expect(cardOf('点个赞').getByRole('button', { name: '取消喜欢 1' })).toHaveTextContent('1');
  });

  it('treats as own only a moment by the same user id, and deletes it only on "确认删除"', async () => {
    // The two moments cross name and id: one has the member's id under another name, the other the
    // member's name under another id. A comparison by name would get both wrong.
    const h = await momentsHarness({
      moments: [
        momentOf('mine', { content: '我发的', author: { userId: me.userId, displayName: '别名' } }),
        momentOf('theirs', { content: '同名', author: { userId: 'u9', displayName: me.displayName } }),
      ],
    });
    await h.openFeed();
    await screen.findByText('我发的');
    expect(cardOf('同名').queryByRole('button', { name: '更多' })).toBeNull();

    await h.user.click(cardOf('我发的').getByRole('button', { name: '更多' }));
    await h.user.click(await screen.findByTestId('moment.actions.delete'));
    // Going back from the confirmation returns to the sheet of actions, which stays open; closing
    // it takes the separate cancel button.
    await h.user.click(screen.getByTestId('moment.actions.back'));
    expect(screen.getByTestId('moment.actions.sheet')).toBeVisible();
    await h.user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('moment.actions.sheet')).toBeNull());
    // Pressing delete only opens the question, so the server must have seen nothing up to here.
    expect(h.server.callsOf('deleteMoment')).toHaveLength(0);

    await h.user.click(cardOf('我发的').getByRole('button', { name: '更多' }));
    await h.user.click(await screen.findByTestId('moment.actions.delete'));
    expect(screen.getByTestId('moment.actions.confirmation')).toHaveTextContent('删除这条朋友圈？');
    await h.user.click(screen.getByTestId('moment.actions.confirm-delete'));
    expect(await screen.findByText('朋友圈已删除')).toBeVisible();
    expect(screen.queryByText('我发的')).toBeNull();
    // Exactly one call with the member's own moment also rules out a late deletion from the
    // cancelled first round.
    expect(h.server.callsOf('deleteMoment')).toEqual([['mine']]);
  });

  it('deletes a comment the server allows after the confirmation, and toasts a failure', async () => {
    const comments = [commentOf('c1', { content: '删掉我', canDelete: true })];
    const h = await momentsHarness({ moments: [momentOf('a', { content: '有评论', comments })] });
    await h.openFeed();
    await screen.findByText('有评论');
    // Fails only the next deletion, so the same steps repeated below succeed.
    h.server.failNext('deleteComment');
    await h.user.click(cardOf('有评论').getByRole('button', { name: '删除评论' }));
    await h.user.click(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('服务器开小差了')).toBeVisible();
    // The comment is still there after the failure, and its button can be used for a second try.
    await h.user.click(await cardOf('有评论').findByRole('button', { name: '删除评论' }));
    await h.user.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('：删掉我')).toBeNull());
  });

  it('shows video tiles with their duration and no badge for zero', async () => {
    // 4,500,000 ms is 75 minutes; a length of 0 stands for one that is not known well enough to
    // show.
    const videos = [
      { id: 'v1', durationMs: 4_500_000 },
      { id: 'v2', durationMs: 0 },
    ];
    const h = await momentsHarness({ moments: [momentOf('a', { content: '两段录像', videos })] });
    await h.openFeed();
    const card = cardOf(await screen.findByText('两段录像').then(() => '两段录像'));
    const tiles = card.getAllByRole('button', { name: '播放视频' });
    expect(tiles[0]).toHaveTextContent('75:00');
    // The pattern is anchored at both ends, so a "0:00" beside the label would fail.
    expect(tiles[1]).toHaveTextContent(/^视频$/);
  });

  // Tiles never switch to hours: 3,725,000 ms is 62 full minutes and 5 seconds, "62:05", where the
  // viewer's controls read "1:02:05".
  it.each([
    [61_000, '1:01'],
    [3_725_000, '62:05'],
    [4_500_000, '75:00'],
  ])('reads a video of %i ms as %s', (ms, text) => {
    expect(videoDurationText(ms)).toBe(text);
  });

  // One photo takes the full 360. Four make two columns of 176, while five and nine make three of
  // 117.333; either way the tiles fill 352 and leave 8 for the space between them.
  it.each([
    [1, 1, 360],
    [4, 2, 176],
    [5, 3, 117.333],
    [9, 3, 117.333],
  ])('lays out %i photos in %i columns of %f', async (count, columns, side) => {
    expect(galleryLayout(count, 360).columns).toBe(columns);
    expect(galleryLayout(count, 360).side).toBeCloseTo(side, 2);
    // jsdom measures no layout, so the grid is given its width before anything is drawn; the undo
    // function is kept for `afterEach`.
    restore = giveGridsWidth(360);
    const images = Array.from({ length: count }, (_, i) => ({ id: `p${i}` }));
    const h = await momentsHarness({ moments: [momentOf('a', { content: '照片', images })] });
    await h.openFeed();
    await screen.findByText('照片');
    const tiles = screen.getAllByRole('button', { name: '查看照片' });
    expect(tiles).toHaveLength(count);
    // A single photo spans the full width at a fixed height of 210 instead of being square; the
    // others are compared rounded, 117.333 as "117x117".
    expect(tiles[0]).toHaveAttribute(
      'data-tile',
      count === 1 ? '100%x210' : `${Math.round(side)}x${Math.round(side)}`,
    );
  });

  it('opens a photo full screen, zoomable', async () => {
    const h = await momentsHarness({ moments: [momentOf('a', { content: '一张', images: [{ id: 'p1' }] })] });
    await h.openFeed();
    await screen.findByText('一张');
    await h.user.click(screen.getByRole('button', { name: '查看照片' }));
    expect(await screen.findByRole('heading', { level: 1, name: '查看照片' })).toBeInTheDocument();
    // Exactly one fetch for feed and viewer together, addressed by both the photo's id and its
    // moment's.
    expect(h.server.callsOf('imageBytes')).toEqual([[{ imageId: 'p1', momentId: 'a' }]]);
  });
});
