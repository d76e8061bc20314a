import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { OptionsError, parseOptions } from '../src/config.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hovella-server-'));
  dirs.push(dir);
  return dir;
}

describe('stand-in skeleton', () => {
  it('answers the health check and reuses its data directory', async () => {
    const dataDir = tempDir();
    for (let run = 0; run < 2; run++) {
      const app = await buildServer(parseOptions(['--data-dir', dataDir]));
      const reply = await app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ status: 'ok' });
      await app.close();
    }
  });

  it.each([
    [['--port', 'abc'], /bad port/],
    [['--tls-cert', 'a.pem'], /go together/],
    [['--colour', 'red'], /unknown option/],
    [['stray'], /unknown argument/],
  ])('rejects bad options %j', (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(OptionsError);
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  it('defaults to loopback', () => {
    expect(parseOptions([], {})).toMatchObject({ host: '127.0.0.1', port: 8787, tlsCert: null });
  });
});
