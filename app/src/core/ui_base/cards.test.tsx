/*
 * Renders cards, form parts and the empty state and checks their roles, names and computed
 * colours, so the palette values written here must change together with the theme. The confirm
 * dialog and the toasts are reached through hooks, which run only inside a component, so two small
 * probe components turn clicks into calls. The dialog's answer arrives by promise and is waited
 * for, while the tests about a toast's hiding run on a fake clock.
 */
import InboxRounded from '@mui/icons-material/InboxRounded';
import Drawer from '@mui/material/Drawer';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HCard, HEmptyState, HFieldLabel, HFormCard } from './cards';
import { useHConfirm, useHSnack, type HConfirmOptions } from './overlays';
import { renderInKit } from './testing';

describe('HCard', () => {
  it('draws on the surface with a line border by default and runs onTap', async () => {
    const onTap = vi.fn();
    renderInKit(
      <HCard padding={16} onTap={onTap}>
        家庭账本
      </HCard>,
    );
    // The role sits on the inner tap area; background, border and radius are inline styles of the
    // frame around it, hence the step to the parent.
    const card = screen.getByRole('button', { name: '家庭账本' }).parentElement!;
    expect(card).toHaveStyle({
      backgroundColor: '#FFFFFF',
      border: '1px solid #E5E8EC',
      borderRadius: '20px',
    });
    await userEvent.click(screen.getByText('家庭账本'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('in its dark form ignores the colour and draws a transparent border', () => {
    renderInKit(
      <HCard padding={16} dark color="#FF0000" radius={14}>
        本月结余
      </HCard>,
    );
    const card = screen.getByText('本月结余').parentElement!;
    expect(card).toHaveStyle({
      backgroundColor: '#182739',
      borderColor: 'rgba(0, 0, 0, 0)',
      borderRadius: '14px',
    });
    // Without `onTap` the content sits in a plain div, so a card that does nothing is not
    // announced as a button.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('forms', () => {
  it('marks a required label with a star in the palette error colour', () => {
    // The default palette's error colour is #A4544E, as the confirm test below shows, so a star
    // fixed to that colour would fail under this theme.
    renderInKit(
      <>
        <HFieldLabel text="名称" required htmlFor="name" />
        <input id="name" />
      </>,
      { themeId: 'nocturne' },
    );
    // The star is inside the label that `htmlFor` ties to the input, so it becomes part of the
    // field's accessible name.
    expect(screen.getByRole('textbox', { name: '名称*' })).toBeInTheDocument();
    expect(screen.getByText('*')).toHaveStyle({ color: '#D98B84' });
  });

  it('titles a form card and keeps its fields in order', () => {
    renderInKit(
      <HFormCard title="基本信息">
        <span>名称</span>
        {null}
        <span>数量</span>
      </HFormCard>,
    );
    // The null child is dropped before the gaps are laid out, and the gaps hold no text, so the
    // parent's text is the title followed by the two fields in order.
    expect(screen.getByRole('heading', { name: '基本信息' }).parentElement).toHaveTextContent(
      '基本信息名称数量',
    );
  });

  it('explains an empty list and offers its action', () => {
    renderInKit(
      <HEmptyState
        icon={InboxRounded}
        title="还没有记录"
        message="点右上角添加"
        action={<button>添加</button>}
      />,
    );
    expect(screen.getByText('还没有记录')).toBeInTheDocument();
    expect(screen.getByText('点右上角添加')).toHaveStyle({ color: '#8B929B' });
    expect(screen.getByRole('button', { name: '添加' })).toBeInTheDocument();
  });
});

function ConfirmProbe({
  options,
  onAnswer,
}: {
  options?: HConfirmOptions;
  onAnswer: (value: boolean) => void;
}) {
  const hConfirm = useHConfirm();
  // The promise's answer goes straight to `onAnswer`, so a test sees the same boolean a caller
  // would get.
  return <button onClick={() => void hConfirm('删除这笔账单？', options).then(onAnswer)}>删除</button>;
}

describe('hConfirm', () => {
  it('completes with true on the confirm button, coloured as an error when destructive', async () => {
    const onAnswer = vi.fn();
    renderInKit(
      <ConfirmProbe
        options={{ message: '已生成的缴费待办不会自动删除。', confirmLabel: '删除', destructive: true }}
        onAnswer={onAnswer}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '删除这笔账单？' });
    expect(dialog).toHaveTextContent('已生成的缴费待办不会自动删除。');
    // The probe's own button has the same name, so the last match in document order is taken as
    // the dialog's.
    const confirm = screen.getAllByRole('button', { name: '删除' }).at(-1)!;
    expect(confirm).toHaveStyle({ color: '#A4544E' });
    await userEvent.click(confirm);
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Each way to dismiss is a function because its target exists only once the dialog is open, long
  // after this table is built. The backdrop has no role or name to query, so it is found by its
  // class.
  it.each([
    ['取消', async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the system back', async () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      async () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
  ])('completes with false on %s', async (_how, dismiss) => {
    const onAnswer = vi.fn();
    renderInKit(<ConfirmProbe onAnswer={onAnswer} />);
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确认');
    await dismiss();
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(false));
  });
});

function ToastProbe({ sheet = false }: { sheet?: boolean }) {
  const snack = useHSnack();
  const buttons = (
    <>
      <button onClick={() => snack.showToast('已保存')}>保存</button>
      <button onClick={() => snack.showToast('同步失败')}>同步</button>
    </>
  );
  return sheet ? (
    <Drawer anchor="bottom" open>
      {buttons}
    </Drawer>
  ) : (
    buttons
  );
}

describe('HSnack', () => {
  it('shows one toast at a time and hides it by itself', async () => {
    // The fake clock also moves along with real time, so helpers that poll on timers do not hang
    // between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderInKit(<ToastProbe />);
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await user.click(screen.getByRole('button', { name: '保存' }));
      expect(screen.getByRole('alert')).toHaveTextContent('已保存');
      await user.click(screen.getByRole('button', { name: '同步' }));
      // The second toast takes the place of the first at once; it neither stacks on it nor waits
      // for it to end.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent('同步失败');
      expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#182739', color: '#F1F4F8' });

      // The jump runs inside `act` so that React applies the state changes its timers cause; the
      // wait after it leaves room for the toast to be removed from the page.
      await act(async () => vi.advanceTimersByTime(5000));
      await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    } finally {
      // Restored even when an assertion throws, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('hides after its time while the pointer rests on it, and lets taps through to what lies beneath', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderInKit(<ToastProbe />);
      // A mouse can still rest over a layer that takes no taps.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
      await user.click(screen.getByRole('button', { name: '保存' }));
      const toast = screen.getByRole('alert');
      // The pointer is placed on the toast before time moves, so a hiding timer that pauses under
      // it would leave the toast on the page at the end.
      await user.hover(toast);
      // Every layer of the toast lets the pointer through, so a tap reaches the control under it.
      for (
        let layer: HTMLElement | null = toast;
        layer && layer !== document.body;
        layer = layer.parentElement
      )
        expect(getComputedStyle(layer).pointerEvents).toBe('none');

      await act(async () => vi.advanceTimersByTime(4500));
      await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    } finally {
      vi.useRealTimers();
    }
  });

  it('is announced over an open sheet', async () => {
    // The open Drawer is modal and hides the content beside it from assistive technology, so a
    // toast drawn within that hidden part would not be found by its role.
    renderInKit(<ToastProbe sheet />);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // Role queries skip what the sheet hides from assistive technology.
    expect(await screen.findByRole('alert')).toHaveTextContent('已保存');
  });
});
