/*
 * Drives the comment sheet as a user would, over a feed, server and platform supplied by the
 * moments harness. Each sheet case starts from `sheetOver`, which opens the feed and taps the
 * comment action on one card, then works with queries scoped to the dialog. Results are checked on
 * screen and, where something is sent, in the calls the harness server recorded. The last table
 * calls the ratio function directly, without rendering anything.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../platform';
import { commentImageRatio } from './comment_sheet';
import { capabilities, cardOf, commentOf, momentOf, momentsHarness } from './moments_testing';

/**
 * The options are spread after the default feed, so a case that passes `moments` replaces the
 * whole list. Its list must still hold a moment reading 晒晚饭, since the opening steps wait for that
 * text and look up its card.
 */
async function sheetOver(options: Parameters<typeof momentsHarness>[0] = {}) {
  const h = await momentsHarness({
    moments: [momentOf('a', { content: '晒晚饭' })],
    ...options,
  });
  await h.openFeed();
  await screen.findByText('晒晚饭');
  // The card's action is named 评论 while there are no comments and 评论 2 when there are two; the
  // pattern takes both.
  await h.user.click(cardOf('晒晚饭').getByRole('button', { name: /^评论( \d+)?$/ }));
  const sheet = await screen.findByRole('dialog', { name: '评论' });
  // A function, so each use looks the field up afresh in the current render.
  const input = () => within(sheet).getByTestId<HTMLTextAreaElement>('moment.comment.input');
  const send = () => within(sheet).getByTestId('moment.comment.send');
  const pickable = (size: number) => h.platform.files.addFile('/memory/picked/p.jpg', { size });
  return { ...h, sheet: within(sheet), input, send, pickable };
}

describe('the comment sheet', () => {
  it('follows the moment as the feed holds it, and is empty once it is gone', async () => {
    const h = await sheetOver();
    expect(h.sheet.getByText('0 条')).toBeVisible();
    expect(h.sheet.getByText('还没有评论，说点什么吧。')).toBeVisible();
    await act(() => h.services.moments.addComment('a', '来自另一处', null));
    expect(await h.sheet.findByText('1 条')).toBeVisible();
    expect(h.sheet.getByText('：来自另一处')).toBeVisible();

    // Emptying the server and refreshing takes the moment out of the feed while the sheet is open.
    // The dialog stays up under its label but renders an empty box, so the heading and the text
    // go.
    h.server.moments = [];
    await act(() => h.services.moments.refresh());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '评论' })).toBeNull());
    expect(screen.getByRole('dialog', { name: '评论' })).toHaveTextContent(/^$/);
  });

  it('sends only with text or an image, from the button or the keyboard, and then clears and focuses', async () => {
    const h = await sheetOver();
    expect(h.send()).toBeDisabled();
    // Three spaces trim to nothing, so the button stays disabled and Enter sends nothing either.
    // They remain in the field, and the later text goes out as 真香 with the spaces on both sides
    // trimmed.
    await h.user.type(h.input(), '   ');
    expect(h.send()).toBeDisabled();
    await h.user.keyboard('{Enter}');
    expect(h.server.callsOf('addComment')).toHaveLength(0);

    await h.user.type(h.input(), '真香 ');
    expect(h.send()).toBeEnabled();
    await h.user.keyboard('{Enter}');
    expect(await h.sheet.findByText('：真香')).toBeVisible();
    expect(h.server.callsOf('addComment')).toEqual([['a', '真香', null]]);
    expect(h.input()).toHaveValue('');
    expect(h.input()).toHaveFocus();
    expect(h.sheet.getByText('1 条')).toBeVisible();
  });

  it('sends an image without text and shows it under the author', async () => {
    const h = await sheetOver();
    h.platform.mediaPicker.answers.push([h.pickable(2000)]);
    await h.user.click(h.sheet.getByTestId('moment.comment.image'));
    expect(await h.sheet.findByText('图片会和评论一起发送')).toBeVisible();
    expect(h.send()).toBeEnabled();
    await h.user.click(h.send());
    await waitFor(() => expect(h.sheet.queryByText('图片会和评论一起发送')).toBeNull());
    // The path sent lies in the media directory, not at /memory/picked/p.jpg where the picked file
    // was.
    const [[, content, path]] = h.server.callsOf('addComment');
    expect(content).toBe('');
    expect(path).toMatch(/^\/memory\/documents\/media\//);
    const comment = h.services.moments.current!.items[0].comments[0];
    expect(h.sheet.getByTestId(`moment.comment.image.${comment.id}`)).toBeVisible();
  });

  // 12 × 1024 × 1024 is 12,582,912, and a picture of exactly that size is still taken; one byte
  // more is refused.
  it.each([
    [12_582_912, null],
    [12_582_913, '单张评论图片不能超过 12 MB'],
  ])('takes a picked image of %i bytes, else toasts %s', async (size, toast) => {
    const h = await sheetOver();
    h.platform.mediaPicker.answers.push([h.pickable(size)]);
    await h.user.click(h.sheet.getByTestId('moment.comment.image'));
    if (toast === null) {
      expect(await h.sheet.findByText('图片会和评论一起发送')).toBeVisible();
    } else {
      expect(await screen.findByText(toast)).toBeVisible();
      expect(h.sheet.queryByText('图片会和评论一起发送')).toBeNull();
    }
  });

  it('counts a picker error as a cancel, and any other failure as a read failure', async () => {
    const h = await sheetOver();
    h.platform.mediaPicker.answers.push(new PlatformCallError('camera roll locked'));
    await h.user.click(h.sheet.getByTestId('moment.comment.image'));
    // The button is enabled again once picking has ended, so the check for an absent toast can't
    // pass merely by running too early.
    await waitFor(() => expect(h.sheet.getByTestId('moment.comment.image')).toBeEnabled());
    expect(screen.queryByText('图片读取失败，请重新选择')).toBeNull();

    h.platform.mediaPicker.answers.push(new Error('decoder crashed'));
    await h.user.click(h.sheet.getByTestId('moment.comment.image'));
    expect(await screen.findByText('图片读取失败，请重新选择')).toBeVisible();
  });

  it('offers the image button only when the server takes comment images, but shows existing ones', async () => {
    const comments = [commentOf('c1', { content: '', image: { width: 4000, height: 1000 } })];
    const h = await sheetOver({
      moments: [momentOf('a', { content: '晒晚饭', comments })],
      caps: capabilities({ momentCommentImages: false }),
    });
    expect(h.sheet.queryByTestId('moment.comment.image')).toBeNull();
    const thumbnail = h.sheet.getByTestId('moment.comment.image.c1');
    expect(thumbnail).toBeVisible();
    // 4000 / 1000 is 4, which is capped at 1.8.
    expect(getComputedStyle(thumbnail).aspectRatio).toMatch(/^1\.8\b/);
    await h.user.click(thumbnail);
    expect(await screen.findByRole('heading', { level: 1, name: '查看评论图片' })).toBeInTheDocument();
  });

  it('keeps the text when sending fails and deletes a comment only when confirmed', async () => {
    const comments = [
      commentOf('c1', { content: '我写的', canDelete: true }),
      commentOf('c2', { content: '别人的' }),
    ];
    const h = await sheetOver({ moments: [momentOf('a', { content: '晒晚饭', comments })] });
    // The field is cleared only after `addComment` succeeds, so a failed call leaves the text for
    // another try.
    h.server.failNext('addComment');
    await h.user.type(h.input(), '再来一条');
    await h.user.click(h.send());
    expect(await screen.findByText('服务器开小差了')).toBeVisible();
    expect(h.input()).toHaveValue('再来一条');

    expect(h.sheet.getAllByRole('button', { name: '删除评论' })).toHaveLength(1);
    await h.user.click(h.sheet.getByRole('button', { name: '删除评论' }));
    await h.user.click(await screen.findByRole('button', { name: '取消' }));
    expect(h.server.callsOf('deleteComment')).toHaveLength(0);
    await h.user.click(await h.sheet.findByRole('button', { name: '删除评论' }));
    await h.user.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(h.sheet.queryByText('：我写的')).toBeNull());
    expect(h.server.callsOf('deleteComment')).toEqual([['a', 'c1']]);
  });

  // In turn: 4 is capped to 1.8, 0.5 is raised to 0.65, a zero height gives 1, and 800 / 600 lies
  // in range and stays as it is.
  it.each([
    [4000, 1000, 1.8],
    [600, 1200, 0.65],
    [800, 0, 1],
    [800, 600, 800 / 600],
  ])('draws a comment image of %i × %i at the ratio %f', (width, height, ratio) => {
    expect(commentImageRatio(width, height)).toBeCloseTo(ratio, 6);
  });
});
