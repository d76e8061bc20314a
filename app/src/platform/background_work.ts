import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { platformCall, PlatformCallError, PlatformUnsupportedError } from './errors';

/** A periodic task the platform's work scheduler runs even while the app is closed. */
export interface PeriodicTask {
  /** Only one registration exists per unique name. */
  uniqueName: string;
  /** What the entry point is handed when the task runs. */
  taskName: string;
  frequencySeconds: number;
  initialDelaySeconds: number;
  /** After a failed run the next try waits this long, growing linearly. */
  linearBackoffMs: number;
  requiresNetwork: boolean;
  /** "keep": an existing registration of the name stays as it is. */
  existingWork: 'keep' | 'replace';
}

/** Runs one task by its name: true when done, false to be retried with the back-off. */
export type BackgroundTaskRunner = (taskName: string) => Promise<boolean>;

/** The entry point the scheduler starts in its background execution: it hands over the task runner. */
export type BackgroundDispatcher = (execute: (runner: BackgroundTaskRunner) => void) => void;

/**
 * The platform's work scheduler. Every call fails with `PlatformUnsupportedError` where there is none (the
 * web) and with `PlatformCallError` when the scheduler refuses.
 */
export interface BackgroundWork {
  initialize(dispatcher: BackgroundDispatcher): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

interface BackgroundWorkPlugin {
  initialize(): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(options: { uniqueName: string }): Promise<void>;
  finishTask(options: { runId: string; success: boolean }): Promise<void>;
  addListener(
    event: 'runTask',
    listener: (run: { runId: string; taskName: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin registered by this name; its Android side lives outside this code base. */
export const BACKGROUND_WORK_PLUGIN = 'HovellaBackgroundWork';

export class CapacitorBackgroundWork implements BackgroundWork {
  private readonly plugin = registerPlugin<BackgroundWorkPlugin>(BACKGROUND_WORK_PLUGIN);
  private listening: Promise<PluginListenerHandle> | null = null;

  async initialize(dispatcher: BackgroundDispatcher): Promise<void> {
    await platformCall(() => this.plugin.initialize());
    dispatcher((runner) => {
      this.listening ??= this.plugin.addListener('runTask', (run) => {
        void runner(run.taskName)
          .catch(() => false)
          .then((success) => this.plugin.finishTask({ runId: run.runId, success }));
      });
    });
  }

  registerPeriodicTask(task: PeriodicTask): Promise<void> {
    return platformCall(() => this.plugin.registerPeriodicTask(task));
  }

  cancelByUniqueName(uniqueName: string): Promise<void> {
    return platformCall(() => this.plugin.cancelByUniqueName({ uniqueName }));
  }
}

export type BackgroundWorkOperation = 'initialize' | 'register' | 'cancel';

/**
 * A scheduler in memory: it keeps the registrations by unique name (honouring "keep"), runs the task on
 * demand through the dispatcher's runner, and fails the operations named in `fail`. `supported` false
 * answers as the web does.
 */
export class MemoryBackgroundWork implements BackgroundWork {
  readonly tasks = new Map<string, PeriodicTask>();
  readonly fail = new Set<BackgroundWorkOperation>();
  readonly calls: string[] = [];
  supported = true;
  private runner: BackgroundTaskRunner | null = null;

  private check(operation: BackgroundWorkOperation): void {
    this.calls.push(operation);
    if (!this.supported) throw new PlatformUnsupportedError();
    if (this.fail.has(operation)) throw new PlatformCallError(`${operation} refused`);
  }

  async initialize(dispatcher: BackgroundDispatcher): Promise<void> {
    this.check('initialize');
    dispatcher((runner) => (this.runner = runner));
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    this.check('register');
    if (task.existingWork === 'keep' && this.tasks.has(task.uniqueName)) return;
    this.tasks.set(task.uniqueName, task);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.check('cancel');
    this.tasks.delete(uniqueName);
  }

  /** Runs a task as the scheduler would: what the runner answers. */
  run(taskName: string): Promise<boolean> {
    if (!this.runner) throw new Error('the scheduler was never initialised');
    return this.runner(taskName);
  }
}
