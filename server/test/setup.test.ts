/*
 * Checks how a family is first set up: over HTTP with a one-time code, and through the command and
 * start banner that show that code to whoever runs the server. The code lives in a file in the
 * data directory, which the server and the command share, so a change made by one is seen by the
 * other. Once the family exists the file is gone, and the tests confirm that neither a restart nor
 * the command brings it back.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SETUP_CODE_TTL_MS, setupCodeFile } from '../src/setup_code.js';
import { ADMIN, freshServer, login, refusal, setupFamily } from './helpers.js';

const status = async (server: Awaited<ReturnType<typeof freshServer>>) =>
  (await server.request('GET', '/api/v1/setup/status')).json();

/**
 * `extra` is spread last, so a case can replace any field, including those from `ADMIN`, while the
 * rest of the request stays valid.
 */
const setupBody = (setupCode: string, extra: Record<string, unknown> = {}) => ({
  setupCode,
  familyName: '幸福小家',
  ...ADMIN,
  platform: 'android',
  deviceName: 'Hovella Android',
  ...extra,
});

describe('family setup', () => {
  it('creates the family once with the code from the data directory', async () => {
    const server = await freshServer();
    // The pattern has no I, O, 0 or 1, characters that are easily confused when typed by hand.
    expect(server.setupCode()).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    const before = { setupRequired: true, familyExists: false, setupAvailable: true, loginAvailable: false };
    expect(await status(server)).toMatchObject(before);
    expect((await server.request('GET', '/api/v1/setup')).json()).toMatchObject(before);

    // The code is saved first because a successful setup removes its file.
    const code = server.setupCode();
    const admin = await setupFamily(server);
    expect(admin.accessToken).not.toBe('');
    expect(admin.user).toMatchObject({
      username: 'Mama',
      displayName: '妈妈',
      familyName: '幸福小家',
      serverRole: 'admin',
      avatar: null,
      revision: 1,
    });
    expect(await status(server)).toEqual({
      setupRequired: false,
      familyExists: true,
      setupAvailable: false,
      codeConfigured: false,
      loginAvailable: true,
    });
    expect(existsSync(setupCodeFile(server.dataDir))).toBe(false);

    // Even the code that worked, with a new username, gets 409: the existing family decides, not
    // the code.
    const again = await server.request('POST', '/api/v1/setup', {
      body: setupBody(code, { username: 'other' }),
    });
    expect(refusal(again)).toMatchObject({ status: 409, code: 'family_exists' });
  });

  it('accepts the code in any case and without its dashes', async () => {
    const server = await freshServer();
    // A code such as ABCD-EFGH-JKLM becomes abcdefghjklm, and the request adds a space at either
    // end as well.
    const typed = server.setupCode().replace(/-/g, '').toLowerCase();
    const reply = await server.request('POST', '/api/v1/setup', {
      body: setupBody(` ${typed} `, { familyName: '  ' }),
    });
    expect(reply.statusCode).toBe(200);
    // The blank family name is not refused; the server puts its default in its place.
    expect(reply.json().user.familyName).toBe('我们的家');
  });

  // The wrong code differs in its first character only, switching between A and B so that it is
  // sure to change and keeps the right form. The other case waits exactly the lifetime, so a code
  // has already expired at that moment.
  it.each([
    [
      'a wrong code',
      (code: string) => code.replace(/^./, code[0] === 'A' ? 'B' : 'A'),
      0,
      401,
      'setup_code_invalid',
    ],
    ['an expired code', (code: string) => code, SETUP_CODE_TTL_MS, 410, 'setup_code_expired'],
  ])('refuses %s', async (_case, edit, wait, statusCode, code) => {
    const server = await freshServer();
    server.clock.advance(wait);
    const reply = await server.request('POST', '/api/v1/setup', {
      body: setupBody(edit(server.setupCode())),
    });
    expect(refusal(reply)).toMatchObject({ status: statusCode, code });
    expect((await status(server)).familyExists).toBe(false);
  });

  it('says no code is available once it has expired, and a restart makes a new one', async () => {
    const server = await freshServer();
    const first = server.setupCode();
    // A restart within the lifetime must keep the code, or one already written down would stop
    // working.
    await server.restart();
    expect(server.setupCode()).toBe(first);
    server.clock.advance(SETUP_CODE_TTL_MS);
    expect(await status(server)).toMatchObject({ setupRequired: true, setupAvailable: false });
    // Expiry alone makes no new code; the next start does.
    await server.restart();
    expect(server.setupCode()).not.toBe(first);
    expect((await status(server)).setupAvailable).toBe(true);
  });

  // The number 123456 would be long enough as text, but it has the wrong type and so gets the
  // general `invalid_request` instead of a password error.
  it.each([
    ['a short login', { username: 'ab' }, 'invalid_username'],
    ['a short password', { password: '12345' }, 'invalid_password'],
    ['a blank nickname', { displayName: '  ' }, 'invalid_display_name'],
    ['a password that is no text', { password: 123456 }, 'invalid_request'],
  ])('refuses %s and keeps the code', async (_case, extra, code) => {
    const server = await freshServer();
    const reply = await server.request('POST', '/api/v1/setup', {
      body: setupBody(server.setupCode(), extra),
    });
    expect(refusal(reply)).toMatchObject({ status: 400, code });
    // A refused request must not use up the code, so the person can correct the entry and try
    // again.
    expect((await status(server)).setupAvailable).toBe(true);
  });

  it('keeps the family, accounts and sessions across a restart', async () => {
    const server = await freshServer();
    const admin = await setupFamily(server);
    await server.restart();
    expect((await status(server)).familyExists).toBe(true);
    expect(existsSync(setupCodeFile(server.dataDir))).toBe(false);
    // The access token from before the restart must still work; the login after it proves
    // separately that the password was kept.
    const me = await server.request('GET', '/api/v1/auth/me', { auth: admin });
    expect(me.json().user.userId).toBe(admin.user.userId);
    expect((await login(server, ADMIN)).user.userId).toBe(admin.user.userId);
  });
});

// Each case starts the command as its own process (tsx, npm), which takes seconds on a loaded machine.
describe('setup-code command', { timeout: 60_000 }, () => {
  const cli = path.resolve(import.meta.dirname, '../src/setup_code_cli.ts');
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  // `spawnSync` holds up the test until the command ends, so the server's state can be read right
  // after it returns.
  const run = (...args: string[]) =>
    spawnSync(tsx, [cli, ...args], { encoding: 'utf8', env: { ...process.env } });

  it('shows the current code, makes a fresh one on request, and has none once the family exists', async () => {
    const server = await freshServer();
    const shown = run('--data-dir', server.dataDir);
    expect(shown.status).toBe(0);
    // Apart from surrounding whitespace the output is the code alone, so a script can use it
    // directly.
    expect(shown.stdout.trim()).toBe(server.setupCode());

    const old = server.setupCode();
    const fresh = run('--data-dir', server.dataDir, '--new');
    expect(fresh.status).toBe(0);
    expect(fresh.stdout.trim()).toBe(server.setupCode());
    expect(server.setupCode()).not.toBe(old);
    // The running server sees the new code at once, and the old one no longer works.
    const withOld = await server.request('POST', '/api/v1/setup', { body: setupBody(old) });
    expect(refusal(withOld).code).toBe('setup_code_invalid');

    await setupFamily(server);
    const after = run('--data-dir', server.dataDir, '--new');
    // An existing family is an answer and not a failure, so the status is 0, and even `--new` must
    // not write a code file again.
    expect(after.status).toBe(0);
    expect(after.stdout).toMatch(/family already exists.*no setup code to show/);
    expect(existsSync(setupCodeFile(server.dataDir))).toBe(false);
  });

  it('is named in the start banner for the data directory in use, and that command shows its code', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-banner-'));
    // Registered before the server starts, so the directory is removed even when a later step
    // fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const root = path.resolve(import.meta.dirname, '../..');
    // Node leaves out variables whose value is undefined, so a data directory set in the
    // developer's own environment does not reach the child processes.
    const env = { ...process.env, INIT_CWD: root, HOVELLA_DATA_DIR: undefined };
    // Port 0 lets the system pick a free port, so the test does not clash with a server already
    // running.
    const server = spawn(tsx, [path.join(root, 'server/src/main.ts'), '--data-dir', dataDir, '--port', '0'], {
      cwd: root,
      env,
    });
    onTestFinished(() => {
      server.kill();
    });
    let banner = '';
    server.stdout.on('data', (chunk) => (banner += chunk));
    // Output arrives in pieces of any size, so the whole text is searched again every 50 ms. The
    // patterns end in a newline, which keeps a half-received line from matching. If the server
    // exits first, the error shows what it printed.
    const line = async (pattern: RegExp) => {
      for (;;) {
        const found = pattern.exec(banner);
        if (found) return found[1];
        if (server.exitCode !== null) throw new Error(`the server ended: ${banner}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const show = await line(/show it with: (.*)\n/);
    expect(show).toBe(`npm run setup-code -- --data-dir ${dataDir}`);
    // The printed command is run through a shell word for word, as a person would paste it.
    const shown = spawnSync('sh', ['-c', show], { cwd: root, encoding: 'utf8', env });
    // npm prints lines of its own before the script's output, so only the last line is compared
    // with the file.
    expect(shown.stdout.trim().split('\n').pop()).toBe(readFileSync(setupCodeFile(dataDir), 'utf8').trim());
    expect(await line(/fresh one with: (.*)\n/)).toBe(`${show} --new`);
  });

  it('tells through npm that the family exists, without a failure trailer', async () => {
    const server = await freshServer();
    await setupFamily(server);
    const reply = spawnSync('npm', ['run', 'setup-code', '--', '--data-dir', server.dataDir], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env },
    });
    expect(reply.status).toBe(0);
    expect(reply.stdout).toMatch(/family already exists.*no setup code to show/);
    // npm adds its error lines when a script exits with a failure status, and they may go to
    // either stream, so both are searched.
    expect(`${reply.stdout}${reply.stderr}`).not.toMatch(/npm (error|ERR!)|Lifecycle script|failed/i);
  });
});
