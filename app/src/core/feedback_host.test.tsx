/*
 * Drives the feedback button as a user would, on a page pushed into the routed test app, and
 * checks what reaches the platform fakes, the local store and the feedback center. `hostOn` sets
 * the session and pushes the page, `openSheet` taps the button, and `sheet` scopes queries to the
 * open sheet. Whether a capture is taken and where the text goes both depend on the session at the
 * time of the tap.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HMember } from './models';
import { MAX_FEEDBACK_SCREENSHOT_BYTES } from './feedback_remote';
import { feedbackCapabilities, signedIn } from './feedback_remote/feedback_testing';
import { HPageScaffold } from './ui_base';
import { renderRoutedApp } from '../test/routed_app';

/**
 * Must match the directory that `capture` joins onto the documents directory, or the file counts
 * below would look in the wrong place.
 */
const FEEDBACK_DIR = '/memory/documents/feedback';

async function hostOn(options: { privatePage?: boolean; signedInWith?: ReturnType<typeof signedIn> } = {}) {
  const app = await renderRoutedApp({
    records: [],
    members: [new HMember({ id: 'm1', name: '米娅', role: 'owner' })],
    currentUserId: 'm1',
  });
  // The session is in place before the page is pushed; passing `true` replaces the whole state
  // instead of merging into it.
  if (options.signedInWith) act(() => app.services.serverSession.store.setState(options.signedInWith!, true));
  // `void` makes the callback return nothing, so `act` stays synchronous and does not wait on the
  // result of `pushPage`.
  act(
    () =>
      void app.router.pushPage(
        () => (
          <HPageScaffold title="测试页" privatePage={options.privatePage}>
            <p>页面内容</p>
          </HPageScaffold>
        ),
        { root: true },
      ),
  );
  await screen.findByRole('heading', { level: 1, name: '测试页' });
  const buttons = screen.getAllByTestId('feedback.host.button');
  // Every page frame may bring its own button, so the last one in document order is taken as the
  // pushed page's.
  const button = buttons[buttons.length - 1];
  // The host captures before it presents the sheet, so once the heading is found, a test can check
  // captures and files without further waiting.
  const openSheet = async () => {
    await app.user.click(button);
    return within(await screen.findByRole('presentation')).findByRole('heading', { name: '反馈一个问题' });
  };
  // A function rather than a value, so each call finds the sheet open at that moment, also after a
  // second opening.
  const sheet = () => within(screen.getByRole('presentation'));
  return { ...app, button, openSheet, sheet };
}

describe('the feedback button', () => {
  // The first row is stopped by the private check inside `capture`, the second by the session's
  // capabilities before `capture` is called. With no server a capture is still attempted, because
  // the note is kept locally with it.
  it.each([
    ['a private page', { privatePage: true }, '当前是私密页面，不会截取屏幕内容。', false],
    [
      'a server without screenshots',
      { signedInWith: signedIn(feedbackCapabilities(false)) },
      '当前服务器版本未开放反馈截图，本次只发送文字。',
      false,
    ],
    ['a page with no server', {}, '已截取当前页面；发送成功后截图会上传到你的家庭服务器。', true],
    [
      'a server with screenshots',
      { signedInWith: signedIn() },
      '已截取当前页面；发送成功后截图会上传到你的家庭服务器。',
      true,
    ],
  ])('on %s says so and captures only when it may', async (_case, options, notice, captured) => {
    const { openSheet, sheet, platform } = await hostOn(options);
    await openSheet();
    expect(sheet().getByText(notice)).toBeVisible();
    // Counting capture calls as well as files shows that a private page is never captured at all,
    // not merely captured and then discarded.
    expect(platform.screenCapture.captured.length > 0).toBe(captured);
    expect(platform.files.filesUnder(FEEDBACK_DIR)).toHaveLength(captured ? 1 : 0);
  });

  it('captures the page without the button at 1.35 and keeps the note with its capture when there is no server', async () => {
    const { openSheet, sheet, platform, user, appStore, button } = await hostOn();
    await openSheet();
    const [{ element, pixelRatio }] = platform.screenCapture.captured;
    expect(pixelRatio).toBe(1.35);
    expect(element).toHaveTextContent('页面内容');
    // The button sits beside the capture boundary, not inside it; moving it inside would put it in
    // every screenshot.
    expect(element.contains(button)).toBe(false);
    const [file] = platform.files.filesUnder(FEEDBACK_DIR);
    expect(file).toMatch(/\/feedback-\d+\.png$/);
    await user.type(sheet().getByRole('textbox', { name: '哪里不顺手？希望它变成什么样？' }), '  标题太小  ');
    await user.click(sheet().getByRole('button', { name: '发送反馈' }));
    expect(await screen.findByText('服务器未连接，反馈仅保存在本机')).toBeVisible();
    const [record] = appStore.state.ofType('feedback');
    // The typed text had spaces around it, and the stored description has none.
    expect(record.data).toMatchObject({ description: '标题太小', route: '/测试页', screenshotPath: file });
    // The size comes from the boundary's measured box, so the pattern accepts any whole numbers,
    // 0×0 included.
    expect(record.data.device).toMatch(/^Android · \d+×\d+$/);
  });

  it('writes no capture over 10,485,760 bytes and says the capture failed', async () => {
    const { openSheet, sheet, platform } = await hostOn();
    // One byte over the limit is the smallest size refused; exactly 10,485,760 bytes would still
    // be written.
    platform.screenCapture.bytes = new Uint8Array(MAX_FEEDBACK_SCREENSHOT_BYTES + 1);
    await openSheet();
    expect(sheet().getByText('截图未成功，但文字反馈仍可保存。')).toBeVisible();
    expect(platform.files.filesUnder(FEEDBACK_DIR)).toEqual([]);
  });

  it('keeps the sheet open for a description of spaces, and leaves the capture when dismissed', async () => {
    const { openSheet, sheet, platform, user, appStore } = await hostOn();
    await openSheet();
    await user.type(sheet().getByRole('textbox'), '   ');
    await user.click(sheet().getByRole('button', { name: '发送反馈' }));
    expect(sheet().getByText('请先写一点问题描述')).toBeVisible();
    await user.click(sheet().getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    // Cancelling closes the sheet without a description, so `open` returns before `send` and
    // nothing is recorded, though the file was already written.
    expect(appStore.state.ofType('feedback')).toEqual([]);
    expect(platform.files.filesUnder(FEEDBACK_DIR)).toHaveLength(1);
  });

  it('submits to the feedback center with the page’s route and capture, and shows its result or a failure', async () => {
    const { openSheet, sheet, user, services, platform } = await hostOn({ signedInWith: signedIn() });
    // The host awaits `firstValue` only to know that the center is built and ignores its result,
    // so undefined is enough.
    const first = vi.spyOn(services.feedbackCenter, 'firstValue').mockResolvedValue(undefined as never);
    const submit = vi
      .spyOn(services.feedbackCenter, 'submit')
      .mockResolvedValue({ outcome: 'queuedOffline', message: '反馈已保存在本机，联网后自动重试' });
    await openSheet();
    await user.type(sheet().getByRole('textbox'), '卡住了');
    await user.click(sheet().getByRole('button', { name: '发送反馈' }));
    expect(await screen.findByText('反馈已保存在本机，联网后自动重试')).toBeVisible();
    expect(first).toHaveBeenCalled();
    expect(submit).toHaveBeenCalledWith('卡住了', '/测试页', platform.files.filesUnder(FEEDBACK_DIR)[0]);

    // A failed build rejects before `submit` is reached, and the host turns that into a general
    // toast. Opening the sheet a second time also relies on the `opening` flag having been
    // released after the first send.
    first.mockRejectedValue(new Error('build failed'));
    await openSheet();
    await user.type(sheet().getByRole('textbox'), '又卡住了');
    await user.click(sheet().getByRole('button', { name: '发送反馈' }));
    expect(await screen.findByText('反馈没有发送，请稍后重试')).toBeVisible();
  });
});
