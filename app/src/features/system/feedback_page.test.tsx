import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackCapabilities, serverItem } from '../../core/feedback_remote/feedback_testing';
import { jsonReply } from '../../core/server/scripted_transport';
import { TransportFailure } from '../../core/server/http';
import { testServerUser } from '../../root_testing';
import { giveGridsWidth } from '../home/home_testing';
import { adminUser, feedbackScreen, localFeedback } from './feedback_testing';

/**
 * The member's list path, also the stem of the withdraw and screenshot paths below.
 */
const FEEDBACK = '/api/v1/feedback';
const shownTitle = () => screen.getByRole('heading', { level: 1 }).textContent;
const subtitle = (text: string) => screen.findByText(text);
/** The value of the figure with this caption. */
const figure = (caption: string) => screen.getByText(caption).parentElement!.children[1].textContent;
/** The nearest card around a text that holds buttons. */
function cardOf(element: HTMLElement): HTMLElement {
  // Starts at the element itself and climbs until something contains a button. A card without
  // buttons would be passed over for a wider container, so use this only where the card offers an
  // action.
  let at: HTMLElement | null = element;
  while (at && at.querySelector('button') === null) at = at.parentElement;
  return at!;
}

/**
 * Set only by the width test. Undoing it in afterEach instead of in the test body restores the
 * width even when an assertion throws.
 */
let restoreWidth: (() => void) | null = null;
afterEach(() => {
  restoreWidth?.();
  restoreWidth = null;
});

describe('the feedback screen', () => {
  // One mounted screen goes through all the sessions, so this also proves that the form is chosen
  // again without navigating. All the list replies are scripted up front because a sign-in alone
  // can bring up a page that loads.
  it('takes its form from the session on every change: local, member, administrator, local', async () => {
    const app = await feedbackScreen();
    app.http.on('GET', FEEDBACK, jsonReply(200, { items: [] }));
    app.http.on('GET', '/api/v1/admin/feedback', jsonReply(200, { items: [] }));
    app.http.on('GET', '/api/v1/app/releases', jsonReply(200, { items: [] }));
    await app.open('/feedback', '反馈记录');
    expect(await subtitle('服务器未连接 · 以下反馈仅保存在本机')).toBeVisible();
    app.signIn(testServerUser);
    expect(await subtitle('只显示你提交给家庭服务器的反馈')).toBeVisible();
    app.signIn(adminUser);
    expect(await subtitle('管理员视图 · 家庭全部反馈')).toBeVisible();
    expect(shownTitle()).toBe('反馈处理');
    // Still an administrator, but without the admin capability: the role alone must give the
    // member's view.
    app.signIn(adminUser, feedbackCapabilities(true, false));
    expect(await subtitle('只显示你提交给家庭服务器的反馈')).toBeVisible();
    app.signIn(null);
    expect(await subtitle('服务器未连接 · 以下反馈仅保存在本机')).toBeVisible();
  });
});

// Nobody signs in to the server here, so the session selects the local form.
describe('local feedback', () => {
  // Each row is the stored status, the button it offers and the status stored afterwards. "lost"
  // is not a known status and covers the fallback, which reopens to "pending".
  it.each([
    ['pending', '确认并跟进', 'confirmed'],
    ['confirmed', '标记已修复', 'fixed'],
    ['fixed', '重新打开', 'pending'],
    ['lost', '重新打开', 'pending'],
  ])('moves a %s note on with "%s" to %s, and to the top', async (status, action, next) => {
    const app = await feedbackScreen({
      records: [localFeedback('这条', { status }), localFeedback('更新的')],
    });
    await app.open('/feedback', '反馈记录');
    const card = cardOf(await screen.findByText('这条'));
    // Scoped to the card because in the "pending" row the other note shows a button with the same
    // name.
    await app.user.click(within(card).getByRole('button', { name: action }));
    expect(app.dataOf('这条')).toMatchObject({ status: next });
    expect(await screen.findByText('反馈状态已更新')).toBeVisible();
    // The anchored pattern matches only the two descriptions, and getAllByText returns them in
    // document order, so the array is the order of the cards.
    await waitFor(() =>
      expect(screen.getAllByText(/^(这条|更新的)$/).map((node) => node.textContent)).toEqual([
        '这条',
        '更新的',
      ]),
    );
  });

  it('shows the owner every note with its buttons, another member only their own with only "删除"', async () => {
    const records = [
      localFeedback('米娅的', { authorId: 'm1' }),
      localFeedback('阿川的', { authorId: 'm2' }),
    ];
    const asOwner = await feedbackScreen({ records });
    await asOwner.open('/feedback', '反馈记录');
    expect(await screen.findByText('2 条反馈')).toBeVisible();
    expect(screen.getAllByRole('button', { name: '确认并跟进' })).toHaveLength(2);
    // Only the current user changes, with both notes still stored: the screen has to recompute the
    // visible notes and the owner's rights from the new state.
    asOwner.appStore.commit(asOwner.appStore.state.copyWith({ currentUserId: 'm2' }));
    expect(await screen.findByText('1 条反馈')).toBeVisible();
    expect(screen.getByText('阿川的')).toBeVisible();
    expect(screen.queryByRole('button', { name: '确认并跟进' })).toBeNull();
    expect(screen.getByRole('button', { name: '删除' })).toBeVisible();
  });

  it('says "没有全部反馈" with no notes and keeps a new one from the add dialog', async () => {
    const app = await feedbackScreen();
    await app.open('/feedback', '反馈记录');
    expect(await screen.findByText('没有全部反馈')).toBeVisible();
    // With no notes the header action and the empty state both carry this name and open the same
    // dialog, so the first one will do.
    await app.user.click(screen.getAllByRole('button', { name: '提交反馈' })[0]);
    const dialog = within(await screen.findByRole('dialog'));
    // The spaces around the text are there to prove trimming: the stored description below has
    // none.
    await app.user.type(dialog.getByRole('textbox'), '  主题太少  ');
    await app.user.click(dialog.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('反馈已保存')).toBeVisible();
    expect(app.appStore.state.ofType('feedback')[0].data).toMatchObject({
      description: '主题太少',
      device: 'Android',
      route: '/feedback',
      screenshotPath: '',
    });
  });

  // The two sides of the 520 limit: 519 falls below it and gets two columns, 520 meets it and gets
  // three.
  it.each([
    [519, '2'],
    [520, '3'],
  ])('at a width of %i puts %s figures a row', async (width, columns) => {
    // Set before rendering, so the grid has this width from its first layout.
    restoreWidth = giveGridsWidth(width);
    const app = await feedbackScreen();
    await app.open('/feedback', '反馈记录');
    const figures = (await screen.findByText('等待确认')).closest('[data-columns]');
    expect(figures).toHaveAttribute('data-columns', columns);
  });
});

describe('the member’s server feedback', () => {
  // Scripts the list before signing in and opening the screen, so the reply is ready whichever of
  // the two reads it first. The default capabilities allow screenshots but not the administrator's
  // view.
  async function memberScreen(items: unknown[], capabilities = feedbackCapabilities(true, false)) {
    const app = await feedbackScreen();
    app.http.on('GET', FEEDBACK, jsonReply(200, { items }));
    app.signIn(testServerUser, capabilities);
    await app.open('/feedback', '反馈记录');
    return app;
  }

  it('lists a queued entry as waiting, local only and pending, with a retry and no withdrawal', async () => {
    const app = await feedbackScreen();
    app.http.on('POST', FEEDBACK, new TransportFailure('connectionError'));
    app.http.on('GET', FEEDBACK, jsonReply(200, { items: [] }));
    app.signIn(testServerUser, feedbackCapabilities(true, false));
    await app.open('/feedback', '反馈记录');
    // The POST fails, yet submit settles and leaves the entry queued. It is called outside a user
    // event, so act is needed to apply the resulting updates.
    await act(() => app.services.feedbackCenter.submit('离线写的', '/tab/0', ''));
    expect(await screen.findByText('等待联网发送')).toBeVisible();
    expect(screen.getByText('仅本机')).toBeVisible();
    expect(screen.getByText('上次发送失败：无法连接服务器')).toBeVisible();
    expect(screen.getByText('已重试 1 次')).toBeVisible();
    expect(screen.getByRole('button', { name: '立即重试' })).toBeVisible();
    expect(screen.queryByRole('button', { name: '撤回' })).toBeNull();
    // The server list is empty, so this 1 can only be the queued entry, counted as pending.
    expect(figure('等待管理员查看')).toBe('1');
    await app.user.click(screen.getByRole('button', { name: '待确认' }));
    expect(screen.getByText('1 条反馈')).toBeVisible();
  });

  it.each([
    ['with screenshots on', true, true],
    ['with screenshots off', false, false],
  ])('offers "查看截图" for a server screenshot %s', async (_case, screenshots, offered) => {
    await memberScreen([serverItem({ hasScreenshot: true })], feedbackCapabilities(screenshots, false));
    // Waits for the card first. Otherwise the "off" row would pass simply because the list had not
    // loaded.
    await screen.findByText('服务器上的');
    expect(screen.queryByRole('button', { name: '查看截图' }) !== null).toBe(offered);
  });

  it('shows the fixed version and the note, and a refused withdrawal with the server’s message', async () => {
    const app = await memberScreen([
      serverItem({ id: 'f1', status: 'fixed', fixedVersionName: '1.3.0', resolutionNote: '已修好' }),
      serverItem({ id: 'f2', description: '待撤回的', createdAt: '2026-03-04T03:00:00Z' }),
    ]);
    expect(
      await screen.findByText('修复版本：v1.3.0。若当前版本较低，请到「版本与更新」升级后生效。'),
    ).toBeVisible();
    expect(screen.getByText('已修好')).toBeVisible();
    app.http.on(
      'POST',
      `${FEEDBACK}/f2/withdraw`,
      jsonReply(409, { error: { message: '反馈已被管理员处理，不能撤回' } }),
    );
    // getByRole throws on more than one match, so this also proves that the fixed item f1 offers
    // no withdrawal.
    await app.user.click(screen.getByRole('button', { name: '撤回' }));
    // The dialog's confirm button has the same label as the card's, hence the lookup inside the
    // dialog.
    await app.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '撤回' }));
    expect(await screen.findByText('撤回失败：反馈已被管理员处理，不能撤回')).toBeVisible();
  });

  it('says "反馈已撤回" once the withdrawn item has left the list', async () => {
    const app = await memberScreen([serverItem({ id: 'f2', description: '待撤回的' })]);
    app.http.on('POST', `${FEEDBACK}/f2/withdraw`, { status: 204, headers: {}, body: '' });
    await app.user.click(await screen.findByRole('button', { name: '撤回' }));
    // The server lists the item no more, so its card is gone by the time the answer is shown.
    app.http.on('GET', FEEDBACK, jsonReply(200, { items: [] }));
    await app.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '撤回' }));
    expect(await screen.findByText('反馈已撤回')).toBeVisible();
    expect(screen.queryByText('待撤回的')).toBeNull();
  });

  it('says when the server keeps no screenshot', async () => {
    const app = await memberScreen([serverItem({ hasScreenshot: true })], feedbackCapabilities(true, false));
    // A 200 with zero bytes must count as no screenshot. The id f1 in the path is the one
    // serverItem gives when none is passed.
    app.http.on('GET', `${FEEDBACK}/f1/screenshot`, { status: 200, headers: {}, body: new Uint8Array() });
    await app.user.click(await screen.findByRole('button', { name: '查看截图' }));
    expect(await screen.findByText('服务器没有保存截图')).toBeVisible();
  });
});
