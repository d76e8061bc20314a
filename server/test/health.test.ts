/*
 * Checks the server's unauthenticated probe replies, its database settings and its option parsing.
 * Each probe test starts its own server through freshServer, which makes a temporary data
 * directory and removes it when the test finishes, so no state passes between tests. Requests go
 * in through Fastify's inject, without a listening port. The database test opens the same
 * directory directly once the server has closed, and the option tests call parseOptions alone with
 * a made-up environment.
 */
import { describe, expect, it } from 'vitest';
import { CAPABILITY_KEYS } from '../src/capabilities.js';
import { OptionsError, parseOptions } from '../src/config.js';
import { openDatabase } from '../src/db.js';
import { freshServer, refusal } from './helpers.js';

describe('probe', () => {
  it('announces every flag, true exactly for what is served', async () => {
    const server = await freshServer();
    const meta = (await server.request('GET', '/api/v1/meta')).json();
    expect(meta).toMatchObject({ service: 'hovella-home-server', stage: 'bootstrap', buildVersion: '0.1.0' });
    // Comparing arrays also fixes the order: the reply must list its flags as CAPABILITY_KEYS
    // does, with none missing or extra.
    expect(Object.keys(meta.capabilities)).toEqual([...CAPABILITY_KEYS]);
    const on = CAPABILITY_KEYS.filter((key) => meta.capabilities[key] === true);
    // The filter keeps the order of CAPABILITY_KEYS, so a newly served flag must be added here at
    // its place in that list, not simply at the end.
    expect(on).toEqual([
      'health',
      'meta',
      'storageStatus',
      'familySetup',
      'authentication',
      'invitations',
      'syncPushPull',
      'feedbackWorkflow',
      'appUpdates',
      'feedbackScreenshots',
      'accountUpdate',
      'memberProfileUpdate',
      'releaseHistory',
      'moments',
      'momentVideos',
      'momentCommentImages',
      'momentDateAvailability',
      'momentCommentNotifications',
      'adminFeedback',
      'sharedTodos',
      'coupleRewards',
    ]);
    expect(meta.storagePolicy).toEqual({ warningPercent: 80, writeBlockPercent: 90 });
  });

  it('with sign-in off announces and serves only the probe', async () => {
    const server = await freshServer({ profile: 'auth-off' });
    const meta = (await server.request('GET', '/api/v1/meta')).json();
    expect(CAPABILITY_KEYS.filter((key) => meta.capabilities[key])).toEqual([
      'health',
      'meta',
      'storageStatus',
    ]);
    const reply = await server.request('POST', '/api/v1/auth/login', {
      body: { username: 'x', password: 'y' },
    });
    // A switched-off route answers with the same status and code as a path that does not exist.
    expect(refusal(reply)).toMatchObject({ status: 404, code: 'not_found' });
    expect((await server.request('GET', '/api/v1/setup/status')).json()).toMatchObject({
      loginAvailable: false,
    });
  });

  it('reports the real disk of the data directory and what it lacks', async () => {
    const server = await freshServer();
    const health = await server.request('GET', '/healthz');
    expect(health.statusCode).toBe(200);
    const body = health.json();
    // A new data directory has neither master key nor backup, so the status is degraded although
    // the HTTP status stays 200.
    expect(body.status).toBe('degraded');
    expect(body.checks.database).toEqual({ ok: true });
    expect(body.checks.masterKey.ok).toBe(false);
    expect(body.warnings).toEqual(expect.arrayContaining(['master_key_missing', 'backup_missing_or_stale']));

    const storage = (await server.request('GET', '/api/v1/storage')).json();
    const data = storage.data;
    expect(data.totalBytes).toBeGreaterThan(0);
    // Not an equality, because a file system may hold back blocks that count as neither used nor
    // free to ordinary users.
    expect(data.usedBytes + data.freeBytes).toBeLessThanOrEqual(data.totalBytes);
    expect(data.usedPercent).toBeGreaterThanOrEqual(0);
    expect(data.usedPercent).toBeLessThanOrEqual(100);
    expect(data.writesBlocked).toBe(false);
    expect(storage).toMatchObject({ backups: null, warningPercent: 80, writeBlockPercent: 90 });
    // Only the total is compared across the two replies; used and free space can move between the
    // requests.
    expect(body.checks.storage.totalBytes).toBe(data.totalBytes);
  });

  it('answers unknown API paths with the error envelope', async () => {
    const server = await freshServer();
    const reply = await server.request('GET', '/api/v1/nothing-here');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refusal(reply)).toEqual({ status: 404, code: 'not_found', message: '接口不存在' });
  });
});

describe('database', () => {
  it('writes every commit through to the disk, since a home server may lose power', async () => {
    const server = await freshServer();
    await server.app.close();
    const db = openDatabase(server.dataDir);
    // In SQLite 2 means FULL, which syncs the WAL at each commit. The setting belongs to a
    // connection, not to the file, so it is read on one that openDatabase returned.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});

describe('options', () => {
  it.each([
    [['--port', 'abc'], /bad port/],
    [['--tls-cert', 'a.pem'], /go together/],
    [['--colour', 'red'], /unknown option/],
    [['--capabilities', 'most'], /unknown capability profile/],
    [['stray'], /unknown argument/],
  ])('rejects bad options %j', (argv, message) => {
    // One call checks the error's class, the other its text, since toThrow takes one expectation
    // at a time.
    expect(() => parseOptions(argv, {})).toThrow(OptionsError);
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  it('defaults to loopback, the full profile and a data directory where npm was started', () => {
    // npm sets INIT_CWD to the directory it was started in, so /home/family gives
    // /home/family/.hovella-data.
    expect(parseOptions([], { INIT_CWD: '/home/family' })).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      tlsCert: null,
      capabilityProfile: 'full',
      dataDir: '/home/family/.hovella-data',
    });
  });
});
