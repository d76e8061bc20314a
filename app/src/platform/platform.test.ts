import { describe, expect, it, vi } from 'vitest';
import { ManualClock, MemoryPreferencesBackend, memoryPlatform, memoryPreferences } from './index';

describe('preferences', () => {
  it('serves stored values after open and keeps writes made before open finished', async () => {
    const backend = new MemoryPreferencesBackend({ a: 'old', n: '42' });
    const prefs = memoryPreferences(backend);
    // Deliberately not awaited: the value enters the mirror synchronously, and open skips keys
    // that are already there.
    const early = prefs.setString('a', 'new');
    await prefs.open();
    await early;
    expect(prefs.getString('a')).toBe('new');
    expect(prefs.getInt('n')).toBe(42);
    expect(backend.stored.get('a')).toBe('new');
  });

  // The empty text and '0x10' fail the digit pattern, although Number would read them as 0 and 16.
  // The twenty-digit text passes the pattern but is no safe integer.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['1.5', null],
    ['', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('reads %j as the integer %j', async (text, expected) => {
    const prefs = memoryPreferences(new MemoryPreferencesBackend({ k: text }));
    await prefs.open();
    expect(prefs.getInt('k')).toBe(expected);
  });

  it('reports a failed platform write instead of swallowing it', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = memoryPreferences(backend);
    await prefs.open();
    // Fails exactly one write: 'v' is rejected and uses up the counter, so 'v2' reaches the
    // backend.
    backend.failNextWrites = 1;
    await expect(prefs.setString('k', 'v')).rejects.toThrow('preferences write failed');
    await expect(prefs.setString('k', 'v2')).resolves.toBeUndefined();
    expect(backend.stored.get('k')).toBe('v2');
    // Rejected before any write, so neither the mirror nor the backend changes.
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
  });

  it('removes values from memory and the platform', async () => {
    const backend = new MemoryPreferencesBackend({ k: 'v' });
    const prefs = memoryPreferences(backend);
    await prefs.open();
    await prefs.remove('k');
    expect(prefs.getString('k')).toBeNull();
    expect(prefs.keys()).toEqual([]);
    expect(backend.stored.has('k')).toBe(false);
  });
});

describe('manual clock', () => {
  it('fires timeouts and intervals in due order while time advances', () => {
    const clock = new ManualClock(1_000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 150);
    const cancelled = clock.setTimeout(() => fired.push('never'), 50);
    clock.clearTimeout(cancelled);
    clock.advance(300);
    // From 1000, the timeouts fall due at 1100 and 1200 and the interval at 1150 and 1300. The
    // last one is due exactly where the advance ends and still fires.
    expect(fired).toEqual(['a@1100', 'i@1150', 'b@1200', 'i@1300']);
    expect(clock.now()).toBe(1_300);
    clock.clearInterval(every);
    clock.advance(1_000);
    expect(fired).toHaveLength(4);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('runs a timer that a firing timer schedules within the same advance', () => {
    const clock = new ManualClock(0);
    const fired: number[] = [];
    // The outer timer fires at 10 and sets the inner one for 20, still within the 25 advanced.
    // This needs the clock to read 10 while the outer callback runs.
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 10), 10);
    clock.advance(25);
    expect(fired).toEqual([20]);
  });
});

describe('memory platform events', () => {
  it('delivers connectivity and lifecycle events until unsubscribed', async () => {
    const platform = memoryPlatform();
    const kinds = vi.fn();
    const events = vi.fn();
    const back = vi.fn();
    const stopKinds = platform.connectivity.onChange(kinds);
    const stopEvents = platform.lifecycle.onChange(events);
    const stopBack = platform.lifecycle.onBackButton(back);
    platform.connectivity.set(['none']);
    platform.lifecycle.emit('paused');
    platform.lifecycle.pressBack();
    stopKinds();
    stopEvents();
    stopBack();
    platform.connectivity.set(['wifi']);
    platform.lifecycle.emit('resumed');
    platform.lifecycle.pressBack();
    // The outer list holds the calls, the next one a call's arguments, and the innermost the
    // connectivity kinds.
    expect(kinds.mock.calls).toEqual([[['none']]]);
    expect(events.mock.calls).toEqual([['paused']]);
    expect(back).toHaveBeenCalledTimes(1);
    // Unsubscribing stops the callbacks only; the current state still follows the later change.
    await expect(platform.connectivity.current()).resolves.toEqual(['wifi']);
  });

  it('keeps secrets and package info in memory', async () => {
    const platform = memoryPlatform();
    await platform.secureStore.set('t', 'secret');
    await expect(platform.secureStore.get('t')).resolves.toBe('secret');
    await platform.secureStore.remove('t');
    await expect(platform.secureStore.get('t')).resolves.toBeNull();
    await expect(platform.appInfo.info()).resolves.toEqual({
      versionName: '1.0.0',
      versionCode: 1,
      packageName: 'com.hovella.app',
    });
  });
});
