/*
 * Shows its children while the store's vault is open and a PIN form while it is closed. The form
 * sets a first PIN at once, or checks an existing one after a short delay and reports failures.
 * The lock after repeated failures lives in the store; the form works out the time left on each
 * render and keeps an interval running merely to cause those renders. A successful entry changes
 * the store, which swaps the form for the children.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { TimerHandle } from '../platform';
import { lockSeconds } from './auth';
import type { AppStore } from './store';
import { pinLockRemainingMs } from './store/login_ops';
import { useHColors } from './theme';
import {
  HCard,
  HOutlinedInputField,
  HPageScaffold,
  HPrimaryButton,
  navigateBack,
  useHNavigation,
} from './ui_base';

export interface HPrivateGateProps {
  /** Shown in the top bar while the vault is closed. */
  title: string;
  /** The private screen, shown only while the vault is open. */
  children: ReactNode;
  store: AppStore;
}

const VERIFY_DELAY_MS = 180;

/** Shows a private screen only while the PIN vault is open; otherwise asks for the PIN (or a first one). */
export function HPrivateGate({ title, children, store }: HPrivateGateProps) {
  // Selects this one flag, so other store changes do not render the private screen again through
  // the gate.
  const open = useStore(store.store, (state) => state.vaultUnlocked);
  if (open) return <>{children}</>;
  return <LockedGate title={title} store={store} />;
}

/**
 * The closed side of the gate. It is unmounted as soon as the vault opens, so the typed digits,
 * the error and the countdown do not survive into the next lock.
 */
function LockedGate({ title, store }: { title: string; store: AppStore }) {
  const colors = useHColors();
  const navigation = useHNavigation();
  const state = useStore(store.store);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // The value is never read; setting it forces a render, because passing time alone does not
  // change the store.
  const [, setTick] = useState(0);
  const cooldown = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);
  // The time left and the timers use the store's clock, so the countdown follows the same time as
  // the lock and tests can advance both together.
  const clock = store.clock;

  const hasPin = state.pinHash !== null;
  const remainingMs = pinLockRemainingMs(state, clock.now());
  const locked = remainingMs > 0;

  const stopCooldown = useCallback(() => {
    if (cooldown.current !== null) clock.clearInterval(cooldown.current);
    cooldown.current = null;
  }, [clock]);

  // Ticks once a second while a lock runs, so the button counts down; clears the error when it ends.
  const startCooldown = useCallback(() => {
    // Both the failed check and the effect below can ask for a countdown for the same lock; the
    // second request must not start another interval.
    if (cooldown.current !== null) return;
    cooldown.current = clock.setInterval(() => {
      if (!mounted.current) return stopCooldown();
      setTick((tick) => tick + 1);
      // Asks the store afresh, since the values of the render that created this interval are out
      // of date by now.
      if (store.pinLockRemainingMs() < 1) {
        stopCooldown();
        setError(null);
      }
    }, 1000);
  }, [clock, stopCooldown, store]);

  useEffect(() => {
    // Set here and not just once at creation, so that a cleanup followed by a new run of the
    // effect leaves it true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCooldown();
    };
  }, [stopCooldown]);

  // Also a lock that was already running when the gate opened.
  useEffect(() => {
    // Depends on the yes-or-no value and not on the milliseconds, so the effect runs when a lock
    // begins or ends and not on each tick.
    if (locked) startCooldown();
  }, [locked, startCooldown]);

  const submit = () => {
    // A form can receive a submit event even while its button is disabled, so the state is checked
    // here as well.
    if (verifying || locked) return;
    if (!hasPin) {
      if (pin.length >= 4) {
        // No delay and no verifying state here: setting the PIN opens the vault, and this form
        // goes away.
        store.setPin(pin);
        setError(null);
      } else {
        setError('请设置至少 4 位 PIN');
      }
      return;
    }
    setVerifying(true);
    const typed = pin;
    clock.setTimeout(() => {
      const ok = store.unlockVault(typed);
      // The gate may have been left during the delay; from here on just its own state is touched,
      // which is pointless once it is gone.
      if (!mounted.current) return;
      setVerifying(false);
      if (ok) return;
      // Zero after a failure that brought no lock, such as the first two; the third gives 5, and
      // the message names the wait.
      const seconds = lockSeconds(store.pinLockRemainingMs());
      setError(seconds < 1 ? 'PIN 不正确，请再试一次' : `尝试次数过多，请 ${seconds} 秒后再试`);
      setPin('');
      if (seconds > 0) startCooldown();
    }, VERIFY_DELAY_MS);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    submit();
  };

  const busy = verifying || locked;
  // The lower bound of 1 keeps the label from showing 0 while the button is still disabled, for
  // instance with a few milliseconds left.
  const label = locked
    ? `请等待 ${Math.max(1, lockSeconds(remainingMs))} 秒`
    : verifying
      ? '正在验证…'
      : hasPin
        ? '解锁'
        : '设置并进入';
  const hint = hasPin ? '输入 PIN' : '设置 PIN';

  return (
    <HPageScaffold title={title} subtitle="本人私密空间" privatePage>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '24px' }}>
        <Box sx={{ width: '100%', maxWidth: '460px' }}>
          <HCard padding={24}>
            <Box
              component="form"
              onSubmit={onSubmit}
              noValidate
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}
            >
              <Box
                sx={{
                  alignSelf: 'center',
                  width: 68,
                  height: 68,
                  borderRadius: '22px',
                  bgcolor: colors.accentSoft,
                  color: colors.accent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <LockRounded sx={{ fontSize: 31 }} />
              </Box>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
                {hasPin ? '解锁私密空间' : '设置私密空间 PIN'}
              </Typography>
              <Typography sx={{ fontSize: 13, color: colors.inkMuted, textAlign: 'center' }}>
                {hasPin
                  ? '你的账单与资产数据已锁定，请输入本机 PIN。'
                  : '私密账单与资产只在本机展示，离开 5 分钟后会自动锁定。'}
              </Typography>
              <HOutlinedInputField
                value={pin}
                onChange={(event) => setPin(event.target.value.replace(/\D/g, '').slice(0, 8))}
                type="password"
                placeholder={hint}
                autoFocus
                disabled={busy}
                error={error !== null}
                helperText={error ?? undefined}
                htmlInput={{
                  'aria-label': hint,
                  inputMode: 'numeric',
                  pattern: '[0-9]*',
                  maxLength: 8,
                  autoComplete: 'off',
                  style: { textAlign: 'center', fontSize: 24, letterSpacing: '8px' },
                }}
                helperTextSx={{ textAlign: 'center' }}
              />
              <Box sx={{ display: 'grid' }}>
                <HPrimaryButton
                  label={label}
                  icon={hasPin ? LockOpenRounded : LockRounded}
                  onPressed={busy ? undefined : submit}
                />
              </Box>
              <Button
                variant="text"
                onClick={() => {
                  // Without a navigation the button does nothing.
                  if (navigation) navigateBack(navigation);
                }}
              >
                返回
              </Button>
            </Box>
          </HCard>
        </Box>
      </Box>
    </HPageScaffold>
  );
}
