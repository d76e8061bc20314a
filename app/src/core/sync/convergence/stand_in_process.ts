import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupCodeFile } from '../../../../../server/src/setup_code';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Started processes, stopped when this process ends, so a run cut short leaves no server behind. */
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * The home-server stand-in as its own process on a data directory of its own. It can be killed without
 * warning (SIGKILL) and started again on the same directory; each start takes a fresh port, so no
 * connection to the killed process is ever reused.
 */
export class StandInProcess {
  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-converge-'));
  /** The capability profile of the next start. */
  profile: 'full' | 'restricted' = 'full';
  private child: ChildProcess | null = null;
  private currentPort = 0;

  get port(): number {
    return this.currentPort;
  }

  get running(): boolean {
    return this.child !== null;
  }

  async start(): Promise<void> {
    // Another process may take the free port first; then the start is tried again on another one.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.startOn(await freePort());
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  }

  /** Ready once the process itself says it listens: a health answer could come from another process. */
  private async startOn(port: number): Promise<void> {
    if (this.child) return;
    // Node itself with the TypeScript loader, not the tsx wrapper: a SIGKILL must reach the server.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        String(port),
        '--data-dir',
        this.dataDir,
        '--capabilities',
        this.profile,
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let output = '';
    await new Promise<void>((resolve, reject) => {
      // A loaded machine can take a while to start a process.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`stand-in did not start in time:\n${output}`));
      }, 90_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', () => {
        children.delete(child);
        clearTimeout(timer);
        reject(new Error(`stand-in exited:\n${output}`));
      });
    });
    this.child = child;
    this.currentPort = port;
  }

  /** SIGKILL: whatever the process had not written is gone, as after a power cut of the process. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  setupCode(): string {
    return readFileSync(setupCodeFile(this.dataDir), 'utf8').trim();
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
