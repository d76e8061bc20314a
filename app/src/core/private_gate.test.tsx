/*
 * Drives the PIN gate as a member would, through a rendered page over a real store on the
 * in-memory platform. Each case opens a store in the wanted state, renders the gate and acts on
 * labels, roles and button names. The 180 ms check and the lock countdown run on the platform's
 * clock, which the tests move by hand, so every wait is exact.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform';
import { HPrivateGate } from './private_gate';
import { AppStore } from './store';
import { renderInKit } from './ui_base/testing';

/**
 * Null leaves the store without a PIN, which gives the setup form. Setting a PIN also opens the
 * vault, so it has to be locked again before the gate asks for it.
 */
async function openStore(pin: string | null) {
  const platform = memoryPlatform();
  const store = await AppStore.open(platform);
  if (pin !== null) {
    store.setPin(pin);
    store.lockVault();
  }
  return { store, clock: platform.clock };
}

function renderGate(store: AppStore) {
  return renderInKit(
    <HPrivateGate title="话费账单" store={store}>
      <p>本月账单</p>
    </HPrivateGate>,
  );
}

const field = (hint = '输入 PIN') => screen.getByLabelText(hint);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Submits through the form's own event, the path of the Enter key, and not through the button's
 * click handler.
 */
function typeAndSubmit(value: string, hint?: string) {
  fireEvent.change(field(hint), { target: { value } });
  fireEvent.submit(field(hint));
}

describe('HPrivateGate', () => {
  it('asks for a first PIN of at least 4 digits, then shows the private screen until the vault is locked', async () => {
    const { store } = await openStore(null);
    renderGate(store);
    expect(screen.getByRole('heading', { name: '设置私密空间 PIN' })).toBeInTheDocument();
    expect(screen.getByText('私密账单与资产只在本机展示，离开 5 分钟后会自动锁定。')).toBeInTheDocument();
    expect(screen.getByText('本人私密空间')).toBeInTheDocument();
    expect(field('设置 PIN')).toHaveFocus();

    // Letters are stripped as they are typed, leaving two digits, which is short of the four
    // needed.
    fireEvent.change(field('设置 PIN'), { target: { value: '1a2b' } });
    expect(field('设置 PIN')).toHaveValue('12');
    fireEvent.click(button('设置并进入'));
    expect(screen.getByText('请设置至少 4 位 PIN')).toBeInTheDocument();

    typeAndSubmit('1234', '设置 PIN');
    expect(screen.getByText('本月账单')).toBeInTheDocument();
    expect(screen.queryByText('话费账单')).not.toBeInTheDocument();

    act(() => store.lockVault());
    expect(screen.queryByText('本月账单')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '解锁私密空间' })).toBeInTheDocument();
    expect(field()).toBeEnabled();
    expect(button('解锁')).toBeEnabled();
  });

  it('counts down a lock after the third wrong PIN and opens with the right one afterwards', async () => {
    const { store, clock } = await openStore('2468');
    renderGate(store);
    expect(screen.getByText('你的账单与资产数据已锁定，请输入本机 PIN。')).toBeInTheDocument();

    for (let attempt = 1; attempt <= 2; attempt += 1) {
      typeAndSubmit('1111');
      expect(button('正在验证…')).toBeDisabled();
      // The check runs when the 180 ms are up; act lets React apply the resulting state before the
      // next look at the page.
      act(() => clock.advance(180));
      expect(screen.getByText('PIN 不正确，请再试一次')).toBeInTheDocument();
      expect(field()).toHaveValue('');
    }

    typeAndSubmit('1111');
    act(() => clock.advance(180));
    expect(screen.getByText('尝试次数过多，请 5 秒后再试')).toBeInTheDocument();
    expect(field()).toBeDisabled();
    expect(button('请等待 5 秒')).toBeDisabled();
    act(() => clock.advance(1000));
    expect(button('请等待 4 秒')).toBeDisabled();

    // The right PIN cannot even be submitted while the lock runs.
    fireEvent.submit(field());
    // Now 4999 ms of the 5000 are gone. The last tick, at 4000 ms, left 1 on the button, and the
    // fifth tick ends the lock.
    act(() => clock.advance(3999));
    expect(button('请等待 1 秒')).toBeDisabled();
    act(() => clock.advance(1));
    expect(screen.queryByText('尝试次数过多，请 5 秒后再试')).not.toBeInTheDocument();
    expect(button('解锁')).toBeEnabled();

    typeAndSubmit('2468');
    act(() => clock.advance(180));
    expect(screen.getByText('本月账单')).toBeInTheDocument();
    expect(store.state.pinFailedAttempts).toBe(0);
  });

  it('shows the countdown at once when it opens during a lock', async () => {
    const { store, clock } = await openStore('2468');
    // Direct calls skip the 180 ms delay. Three failures bring a 5 s lock; once it has run out, a
    // fourth brings 15 s.
    for (let attempt = 0; attempt < 3; attempt += 1) store.unlockVault('0000');
    clock.advance(5000);
    store.unlockVault('0000');
    renderGate(store);
    expect(button('请等待 15 秒')).toBeDisabled();
    expect(field()).toBeDisabled();
    act(() => clock.advance(15_000));
    expect(button('解锁')).toBeEnabled();
    // The countdown must stop itself at the end of the lock, although the gate is still on the
    // page.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('goes back from the locked card', async () => {
    const { store } = await openStore('2468');
    const { navigation } = renderGate(store);
    fireEvent.click(screen.getByText('返回', { selector: 'button' }));
    expect(navigation).toMatchObject({ calls: ['pop'] });
  });
});
