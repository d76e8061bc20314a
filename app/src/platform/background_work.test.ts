/*
 * Checks the Capacitor scheduler where no native side exists, then the in-memory one, whose
 * registrations and runner share one instance through the whole test.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBackgroundWork, MemoryBackgroundWork, type PeriodicTask } from './background_work';
import { PlatformUnsupportedError } from './errors';

const task: PeriodicTask = {
  uniqueName: 'check',
  taskName: 'check',
  frequencySeconds: 900,
  initialDelaySeconds: 60,
  linearBackoffMs: 60_000,
  requiresNetwork: true,
  existingWork: 'keep',
};

describe('the background work seam', () => {
  it('on the web answers that the platform cannot schedule', async () => {
    const work = new CapacitorBackgroundWork();
    await expect(work.initialize(() => undefined)).rejects.toBeInstanceOf(PlatformUnsupportedError);
    await expect(work.registerPeriodicTask(task)).rejects.toBeInstanceOf(PlatformUnsupportedError);
    await expect(work.cancelByUniqueName('check')).rejects.toBeInstanceOf(PlatformUnsupportedError);
  });

  it('in memory keeps an existing registration under "keep" and runs the dispatcher on demand', async () => {
    const work = new MemoryBackgroundWork();
    const ran: string[] = [];
    // The comma expression records the name first and then answers true for 'check' alone, so one
    // runner shows both outcomes.
    await work.initialize((execute) => execute(async (name) => (ran.push(name), name === 'check')));
    await work.registerPeriodicTask(task);
    // Same unique name under "keep", so the 60 seconds are ignored and 900 stays; the later
    // "replace" is what brings in 60.
    await work.registerPeriodicTask({ ...task, frequencySeconds: 60 });
    expect(work.tasks.get('check')?.frequencySeconds).toBe(900);
    await work.registerPeriodicTask({ ...task, frequencySeconds: 60, existingWork: 'replace' });
    expect(work.tasks.get('check')?.frequencySeconds).toBe(60);
    expect(await work.run('check')).toBe(true);
    // run hands the name straight to the runner without looking at the registrations, so an
    // unregistered name still reaches it.
    expect(await work.run('other')).toBe(false);
    expect(ran).toEqual(['check', 'other']);
  });
});
