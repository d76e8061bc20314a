// Shared set-up for the stand-in's tests: a fresh server on a temporary data directory with a manual clock,
// a family created through the real setup endpoint, and members joined through real invitations.
import type { FastifyInstance, LightMyRequestResponse as Response } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, onTestFinished } from 'vitest';
import { buildServer } from '../src/app.js';
import { parseOptions, type CapabilityProfile } from '../src/config.js';
import type { ConnectionTimeouts } from '../src/connections.js';
import { openDatabase } from '../src/db.js';
import { publishRelease } from '../src/releases.js';
import { setupCodeFile } from '../src/setup_code.js';

export interface Account {
  username: string;
  password: string;
  displayName: string;
}

export const ADMIN: Account = { username: 'Mama', password: 'secret-mama', displayName: '妈妈' };
export const MEMBER: Account = { username: 'baba', password: 'secret-baba', displayName: '爸爸' };

export interface ServerUser {
  userId: string;
  familyId: string;
  username: string;
  displayName: string;
  familyName: string | null;
  serverRole: 'admin' | 'user';
  avatar: string | null;
  revision: number;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: ServerUser;
  account: Account;
}

export interface RequestOptions {
  body?: unknown;
  /** A session or a bare access token for the bearer header. */
  auth?: Session | string;
  headers?: Record<string, string>;
  /** The caller's address; 127.0.0.1 unless told. */
  from?: string;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** Every line the server logged. */
  logs: string[];
  request(method: string, url: string, options?: RequestOptions): Promise<Response>;
  /** The setup code as the owner reads it from the data directory. */
  setupCode(): string;
  /** Stops the server and starts a new one on the same data directory and clock. */
  restart(): Promise<void>;
  /** Listens on a free port of 127.0.0.1, for tests that need real connections; answers the port. */
  listen(): Promise<number>;
}

export interface ServerSetup {
  profile?: CapabilityProfile;
  timeouts?: Partial<ConnectionTimeouts>;
}

export async function freshServer(options: ServerSetup = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-server-'));
  // Starts at the real time, so that tools run beside the server (the setup-code command) agree with it.
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const logs: string[] = [];
  const start = () =>
    buildServer(parseOptions(['--data-dir', dataDir, '--capabilities', options.profile ?? 'full'], {}), {
      now: () => clock.now,
      log: (line) => logs.push(line),
      timeouts: options.timeouts,
    });
  const server: TestServer = {
    app: await start(),
    dataDir,
    clock,
    logs,
    request(method, url, { body, auth, headers = {}, from } = {}) {
      const token = typeof auth === 'string' ? auth : auth?.accessToken;
      return server.app.inject({
        method: method as 'GET',
        url,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        ...(from ? { remoteAddress: from } : {}),
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    setupCode: () => readFileSync(setupCodeFile(dataDir), 'utf8').trim(),
    async restart() {
      await server.app.close();
      server.app = await start();
    },
    async listen() {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      return (server.app.server.address() as AddressInfo).port;
    },
  };
  onTestFinished(async () => {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

function sessionOf(reply: Response, account: Account): Session {
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json();
  return { accessToken: body.accessToken, refreshToken: body.refreshToken, user: body.user, account };
}

export async function setupFamily(
  server: TestServer,
  account = ADMIN,
  familyName = '幸福小家',
): Promise<Session> {
  const reply = await server.request('POST', '/api/v1/setup', {
    body: {
      setupCode: server.setupCode(),
      familyName,
      ...account,
      platform: 'android',
      deviceName: 'Hovella Android',
    },
  });
  return sessionOf(reply, account);
}

/** The family's current invitation code, a new one when `regenerate` is set or none is usable. */
export async function invite(server: TestServer, admin: Session, regenerate = false): Promise<string> {
  const body = regenerate ? { regenerate: true } : {};
  const reply = await server.request('POST', '/api/v1/family/invitations', { auth: admin, body });
  expect([200, 201], reply.body).toContain(reply.statusCode);
  return reply.json().code;
}

export async function joinFamily(server: TestServer, admin: Session, account = MEMBER): Promise<Session> {
  const invitationCode = await invite(server, admin);
  const reply = await server.request('POST', '/api/v1/family/join', { body: { invitationCode, ...account } });
  return sessionOf(reply, account);
}

export async function login(server: TestServer, account: Account): Promise<Session> {
  const reply = await server.request('POST', '/api/v1/auth/login', {
    body: {
      username: account.username,
      password: account.password,
      platform: 'android',
      deviceName: 'Hovella Android',
    },
  });
  return sessionOf(reply, account);
}

/** A fresh server whose family has an administrator and one joined member, both signed in. */
export async function familyServer(options: ServerSetup = {}) {
  const server = await freshServer(options);
  const admin = await setupFamily(server);
  const member = await joinFamily(server, admin);
  return { server, admin, member };
}

/** The refusal envelope of a reply. */
export function refusal(reply: Response) {
  const body = reply.json();
  expect(body.error.requestId).toEqual(expect.any(String));
  return { status: reply.statusCode, code: body.error.code as string, message: body.error.message as string };
}

export { png } from './fixtures.js';

export type Part = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/** A multipart form body with its content type, as a browser would send it. */
export async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const part of parts) {
    if (part.length === 2) form.append(part[0], part[1]);
    else form.append(part[0], new Blob([part[1]], { type: 'application/octet-stream' }), part[2]);
  }
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  };
}

/** Publishes a small package as version "1.<code>.0" on the stand-in's data directory, as the release command does. */
export function releaseOn(server: TestServer, versionCode: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hovella-package-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'app-release.apk');
  writeFileSync(file, `package ${versionCode}`);
  const db = openDatabase(server.dataDir);
  try {
    return publishRelease(
      db,
      server.dataDir,
      { file, versionName: `1.${versionCode}.0`, versionCode, notes: '', mandatory: false },
      server.clock.now,
    );
  } finally {
    db.close();
  }
}
