/*
 * Presents the update dialog on a real router view and works it the way a member would: through
 * its buttons, the back button, Escape and the barrier. A release built from JSON goes in, and the
 * boolean that the dialog's promise resolves to comes out. Until then the answer reads null, so
 * the mandatory case can tell "still open" from "closed with false". The last group feeds note
 * texts straight to the line splitter.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRouter, AppRouterView, NavigatorKey, type ShellComponent } from '../app_router';
import { BackButtonDispatcher } from '../app_router/back_button';
import { titledScreens } from '../app_router/testing';
import { ReleaseInfo } from '../release_models';
import { HThemeProvider, paletteFor } from '../theme';
import { noteLines, showAppUpdateDialog } from './dialog';

const Shell: ShellComponent = () => <p>首页</p>;

/**
 * The view must be rendered before the dialog is presented, because rendering is what fills
 * navigatorKey.current. The answer is handed out as a function: it arrives after this call
 * returns, so a plain value would stay null.
 */
function open(json: Record<string, unknown>) {
  const router = new AppRouter();
  const backButton = new BackButtonDispatcher();
  const navigatorKey = new NavigatorKey();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
      {children}
    </HThemeProvider>
  );
  render(
    <AppRouterView
      shell={Shell}
      router={router}
      backButton={backButton}
      navigatorKey={navigatorKey}
      screens={titledScreens()}
    />,
    { wrapper },
  );
  let answer: boolean | null = null;
  act(() => {
    void showAppUpdateDialog(navigatorKey.current!, ReleaseInfo.fromJson(json)).then((value) => {
      answer = value;
    });
  });
  return { router, backButton, user: userEvent.setup(), answer: () => answer };
}

/**
 * The size is 1.5 × 1024 × 1024 bytes, shown as "1.5 MB". The notes mix a CRLF, an empty line and
 * two kinds of mark, and must still come out as two bullets.
 */
const release = {
  versionName: '1.4.2',
  versionCode: 58,
  size: 1_572_864,
  notes: '- 修复同步问题\r\n\n• 新增版本页\n',
};

describe('the update dialog', () => {
  it('shows the release and closes with false on "稍后提醒"', async () => {
    const h = open(release);
    const dialog = await screen.findByRole('dialog', { name: '发现新版本' });
    expect(within(dialog).getByText('可选更新')).toBeVisible();
    expect(within(dialog).getByText('v1.4.2')).toBeVisible();
    expect(within(dialog).getByText('1.5 MB')).toBeVisible();
    expect(within(dialog).getByText('构建 58')).toBeVisible();
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['修复同步问题', '新增版本页']);
    expect(within(dialog).queryByText('这是一个必要版本，更新后即可继续使用。')).toBeNull();
    await h.user.click(within(dialog).getByRole('button', { name: '稍后提醒' }));
    await waitFor(() => expect(h.answer()).toBe(false));
  });

  it('closes an optional release with false on the back button and on the barrier', async () => {
    const h = open(release);
    await screen.findByRole('dialog');
    act(() => void h.backButton.dispatch());
    await waitFor(() => expect(h.answer()).toBe(false));
    const again = open(release);
    // The first dialog may still be fading out beside the second one. Waiting for a single
    // backdrop makes sure the click below lands on the new dialog's barrier.
    await waitFor(() => expect(document.querySelectorAll('.MuiBackdrop-root')).toHaveLength(1));
    await again.user.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(again.answer()).toBe(false));
  });

  it('closes with true on "立即更新"', async () => {
    const h = open(release);
    await h.user.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(h.answer()).toBe(true));
  });

  it('keeps a mandatory release open against the barrier and the back button', async () => {
    // Empty notes bring up the general text in place of the list, so this case covers that branch
    // too.
    const h = open({ ...release, mandatory: true, notes: '' });
    const dialog = await screen.findByRole('dialog', { name: '发现新版本' });
    expect(within(dialog).getByText('必须更新')).toBeVisible();
    expect(within(dialog).getByText('这是一个必要版本，更新后即可继续使用。')).toBeVisible();
    expect(within(dialog).getByText('本次更新包含体验优化与稳定性改进。')).toBeVisible();
    expect(within(dialog).queryByRole('button', { name: '稍后提醒' })).toBeNull();

    act(() => void h.backButton.dispatch());
    await h.user.keyboard('{Escape}');
    await h.user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeVisible();
    // Null, not false: none of the three attempts above resolved the promise.
    expect(h.answer()).toBeNull();

    await h.user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(h.answer()).toBe(true));
  });
});

describe('noteLines', () => {
  // Trimming comes before the mark is dropped, so "  -四  " gives "四". Only one mark goes, so "--
  // 双" keeps its second hyphen.
  it.each([
    ['- 一\n\n• 二', ['一', '二']],
    ['* 三\r\n  -四  ', ['三', '四']],
    ['-- 双', ['- 双']],
    ['', []],
  ])('%j gives %j', (notes, expected) => {
    expect(noteLines(notes)).toEqual(expected);
  });
});
