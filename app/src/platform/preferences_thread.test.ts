import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_READ_ID, startWorker } from './preferences_thread';

/** A thread that answers only when told: what it was sent, and its messages and errors to the page. */
class FakeWorker extends EventTarget {
  static last: FakeWorker | null = null;
  readonly sent: unknown[] = [];
  terminated = false;

  constructor() {
    super();
    FakeWorker.last = this;
  }

  postMessage(message: unknown) {
    this.sent.push(message);
  }

  terminate() {
    this.terminated = true;
  }

  answer(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  fail() {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.last = null;
});

describe('the preferences thread started ahead of the app', () => {
  it('asks for every text at once and gives what the thread read, whatever came before it', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const started = startWorker()!;
    const worker = FakeWorker.last!;
    expect(worker.sent).toEqual([{ id: FIRST_READ_ID, read: true }]);
    // A write's answer comes to the same page; it is not the read's.
    worker.answer({ id: 1, error: null });
    worker.answer({ id: FIRST_READ_ID, error: null, values: new Map([['state', '{"entities":{}}']]) });
    await expect(started.firstRead).resolves.toEqual(new Map([['state', '{"entities":{}}']]));
  });

  // The app waits for this read before its first screen: one that never settles would leave it blank.
  // A thread that stops before the page's own listener is set must still be known as stopped.
  it.each([
    [
      'the thread stops before it answers',
      (worker: FakeWorker) => worker.fail(),
      'the preferences thread stopped',
      true,
    ],
    [
      'the thread could not read',
      (worker: FakeWorker) =>
        worker.answer({ id: FIRST_READ_ID, error: { name: 'UnknownError', message: 'disk gone' } }),
      'disk gone',
      false,
    ],
  ])('fails, so the page reads for itself, when %s', async (_case, settle, message, stops) => {
    vi.stubGlobal('Worker', FakeWorker);
    const started = startWorker()!;
    settle(FakeWorker.last!);
    await expect(started.firstRead).rejects.toThrow(message);
    const stoppedNow = await Promise.race([
      started.stopped.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 0)),
    ]);
    expect(stoppedNow).toBe(stops);
  });

  it('starts nothing where threads cannot run', () => {
    vi.stubGlobal('Worker', undefined);
    expect(startWorker()).toBeNull();
  });
});
