import { randomUUID } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { expect, inject, onTestFailed } from 'vitest';
import { setupCodeFile } from '../server/src/setup_code';
import { repoRoot } from './build_app';

export interface StandIn {
  url: string;
  dataDir: string;
  /** Stops the stand-in and starts it again on the same port with the same data directory. */
  restart(): Promise<void>;
  /** Stops the stand-in, keeping its data directory and port for `resume`. */
  pause(): Promise<void>;
  /** Starts a paused stand-in again on the same port with the same data directory. */
  resume(): Promise<void>;
  /** Stops it and removes its data directory. */
  stop(): Promise<void>;
}

/** Starts the home-server stand-in with a fresh data directory on the port the app was built for. */
export async function startStandIn(): Promise<StandIn> {
  const port = inject('standInPort');
  const appDir = inject('appDir');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const launch = async () => {
    // The stand-in's own process (not a runner that starts it), so its exit closes every connection of it:
    // a page reloaded after `pause` and `resume` never meets the old process still closing.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        String(port),
        '--data-dir',
        dataDir,
        '--static-dir',
        appDir,
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitForHealth(url, child, () => output);
    return child;
  };
  let child = await launch();
  return {
    url,
    dataDir,
    async restart() {
      await stopChild(child);
      child = await launch();
    },
    async pause() {
      await stopChild(child);
    },
    async resume() {
      child = await launch();
    },
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ObservedRequest {
  method: string;
  url: string;
  /** Lower-case names, every header the browser sent. */
  headers: Record<string, string>;
}

/**
 * Records the requests a page sends whose URL starts with `prefix` (all when not given), from the
 * browser's own request events. `requests()` answers those sent so far; `stop()` ends the recording.
 */
export function observeRequests(page: Page, prefix = '') {
  const seen: Promise<ObservedRequest>[] = [];
  const onRequest = (request: Request) => {
    if (!request.url().startsWith(prefix)) return;
    seen.push(
      request.allHeaders().then((headers) => ({ method: request.method(), url: request.url(), headers })),
    );
  };
  page.on('request', onRequest);
  return {
    requests: () => Promise.all(seen),
    stop: () => void page.off('request', onRequest),
  };
}

/** The one-time setup code the stand-in keeps in its data directory while no family exists. */
export function readSetupCode(dataDir: string): string {
  return readFileSync(setupCodeFile(dataDir), 'utf8').trim();
}

/** Creates the family on the server at `url` with the owner's account, without a browser. */
export async function createFamily(
  url: string,
  dataDir: string,
  owner: { username: string; password: string },
) {
  const reply = await fetch(`${url}/api/v1/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      setupCode: readSetupCode(dataDir),
      familyName: '幸福小家',
      username: owner.username,
      displayName: '小美',
      password: owner.password,
      platform: 'android',
      deviceName: 'e2e',
    }),
  });
  if (!reply.ok) throw new Error(`setup answered ${reply.status}`);
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in exited:\n${output()}`);
    try {
      const reply = await fetch(`${url}/healthz`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`stand-in did not answer in time:\n${output()}`);
}

function stopChild(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The Chromium on PATH, or the one HOVELLA_CHROMIUM names; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.HOVELLA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no chromium on PATH (set HOVELLA_CHROMIUM)');
}

/** `env` adds to the browser's environment (a font configuration, say). */
export function launchBrowser(options: { env?: Record<string, string> } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ...(options.env ? { env: { ...process.env, ...options.env } as Record<string, string> } : {}),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page: 412×915 at 2.625, touch, Chinese locale, the family's time zone. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return { context, page };
}

/** Signs in on the login frame at `url` and waits for the tab shell. */
export async function signIn(page: Page, url: string, account: { username: string; password: string }) {
  await page.goto(url);
  await page.getByTestId('login.account').fill(account.username);
  await page.getByTestId('login.password').fill(account.password);
  await page.getByTestId('login.submit').click();
  await page.getByRole('button', { name: '快速添加' }).waitFor();
}

/** A page's title. */
export const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name, exact: true, level: 1 });

/**
 * Whether the browser paints the page titled `label`: its computed visibility, inherited or its own. (Role
 * queries skip hidden layers, and hit tests skip inert ones, so neither sees a layer painted over another.)
 */
export const painted = (page: Page, label: string | RegExp) =>
  page
    .getByRole('heading', { name: label, exact: true, level: 1, includeHidden: true })
    .evaluate((element) => getComputedStyle(element).visibility === 'visible');

/** Saves a screenshot under e2e/artifacts when the running test fails. */
export function screenshotOnFailure(page: () => Page | undefined, name: string) {
  onTestFailed(async () => {
    const current = page();
    if (!current) return;
    const dir = path.join(repoRoot, 'e2e', 'artifacts', 'failures');
    mkdirSync(dir, { recursive: true });
    await current.screenshot({ path: path.join(dir, `${name.replace(/[^A-Za-z0-9_-]/g, '_')}.png`) });
  });
}

/** A tablet-sized page: 1024×768 at 2, touch, Chinese locale, the family's time zone. */
export async function tabletPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, page: await context.newPage() };
}

/** A JSON POST to the stand-in, as an app would send it; fails on any answer but a 2xx. */
export async function apiPost(
  url: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${route} answered ${reply.status}: ${JSON.stringify(json)}`);
  return json;
}

/** An invitation code that the owner's account creates, as the family's settings would. */
export async function ownerInvitation(
  url: string,
  owner: { username: string; password: string },
): Promise<string> {
  const session = await apiPost(url, '/api/v1/auth/login', {
    ...owner,
    platform: 'android',
    deviceName: 'e2e',
  });
  const invitation = await apiPost(url, '/api/v1/family/invitations', {}, String(session.accessToken));
  return String(invitation.code);
}

/** A family of two on the stand-in: the owner's, and a member who joined by the owner's invitation. */
export async function familyOfTwo(
  standIn: StandIn,
  owner: { username: string; password: string },
  member: { username: string; password: string; displayName: string },
): Promise<{ memberToken: string }> {
  await createFamily(standIn.url, standIn.dataDir, owner);
  const code = await ownerInvitation(standIn.url, owner);
  const joined = await apiPost(standIn.url, '/api/v1/family/join', {
    invitationCode: code,
    ...member,
    platform: 'android',
    deviceName: 'e2e',
  });
  return { memberToken: String(joined.accessToken) };
}

/** The family state as the app last saved it in the browser's preferences. */
export interface SavedFamilyState {
  outbox: unknown[];
  entities: Record<string, { type: string; data: Record<string, unknown>; deletedAt?: string | null }>;
}

/**
 * Reads every preference the browser build keeps (IndexedDB), after putting `put` there when given;
 * the store is created as the app does when it is not there yet.
 */
function onPreferences(page: Page, put: { key: string; value: string } | null) {
  return page.evaluate(
    (put) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('hovella-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', put ? 'readwrite' : 'readonly');
          const store = tx.objectStore('values');
          if (put) store.put(put.value, put.key);
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    put,
  );
}

/** Every preference the app has saved in the browser, by key. */
export function savedPreferences(page: Page): Promise<Record<string, string>> {
  return onPreferences(page, null);
}

export async function savedPreference(page: Page, key: string): Promise<string | null> {
  return (await savedPreferences(page))[key] ?? null;
}

/** Puts a preference where the app reads it at its next start. */
export async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await onPreferences(page, { key, value });
}

export async function savedFamilyState(page: Page): Promise<SavedFamilyState> {
  const text = await savedPreference(page, 'hovella.app.state.v1');
  if (text === null) throw new Error('no family state saved');
  return JSON.parse(text) as SavedFamilyState;
}

/** Every change of this phone has reached the server. */
export async function synced(page: Page) {
  await expect.poll(async () => (await savedFamilyState(page)).outbox.length, { timeout: 20_000 }).toBe(0);
}

/**
 * Taps a status action's next button as a person does: once it has stood in place longer than the app's
 * double-tap guard (500 ms), which ignores a tap that lands sooner where the previous action's button was.
 */
export async function tapNextAction(page: Page, name: string, { touch = false }: { touch?: boolean } = {}) {
  const button = page.getByRole('button', { name });
  await button.waitFor();
  await page.waitForTimeout(600);
  await (touch ? button.tap() : button.click());
}

/** Saves a phone screenshot under e2e/artifacts/screens, for a person to look at. */
export async function shoot(page: Page, name: string, fullPage = true) {
  const dir = path.join(repoRoot, 'e2e', 'artifacts', 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage, animations: 'disabled' });
}

/** Waits for the page titled `title` and checks that it is painted, not only present. */
export async function showsPage(page: Page, title: string) {
  const shown = heading(page, title).last();
  await shown.waitFor();
  expect(await shown.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
}

/**
 * Whether one of the elements showing `text` (exactly, or within its text unless `exact`) is painted on top
 * at its centre (a page under it may show it too). Every match is checked in one pass in the page: a page under
 * the shown one may redraw meanwhile, and a match looked up by its place would then name another element.
 */
export async function paintedText(page: Page, text: string, exact = true): Promise<boolean> {
  return page.getByText(text, { exact }).evaluateAll((matches) => {
    // What is painted on top, whether or not it takes taps: toasts let taps through to what lies beneath.
    const everyLayerHit = document.createElement('style');
    everyLayerHit.textContent = '* { pointer-events: auto !important; }';
    document.head.append(everyLayerHit);
    try {
      return matches.some((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return (
          getComputedStyle(element).visibility === 'visible' && (hit === element || element.contains(hit))
        );
      });
    } finally {
      everyLayerHit.remove();
    }
  });
}

/**
 * Scrolls the shown page's body until `row` is on screen: long lists draw only the rows near the screen, so a
 * row further down (or back up) is in the document only once the body has been scrolled near it. Goes down
 * screen by screen to the end, then from the top once more.
 */
export async function scrollToRow(page: Page, row: Locator): Promise<void> {
  const step = (toTop: boolean) =>
    page.evaluate((toTop) => {
      const bodies = Array.from(document.querySelectorAll<HTMLElement>('[data-h-scroller]')).filter(
        (body) => !body.closest('[aria-hidden="true"]'),
      );
      const body = bodies[bodies.length - 1];
      if (!body) return false;
      const before = body.scrollTop;
      body.scrollTop = toTop ? 0 : before + body.clientHeight * 0.8;
      return body.scrollTop !== before;
    }, toTop);
  const drawn = async () => {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    for (const match of await row.all()) {
      if (await match.isVisible()) {
        await match.scrollIntoViewIfNeeded();
        return true;
      }
    }
    return false;
  };
  for (const fromTop of [false, true]) {
    if (fromTop) await step(true);
    if (await drawn()) return;
    while (await step(false)) if (await drawn()) return;
  }
  throw new Error(`no row ${row.toString()} on the page, scrolled from top to bottom`);
}

/** The live records of one type in the family state the page last saved, each with its id. */
export async function savedRecords(
  page: Page,
  type: string,
): Promise<Array<Record<string, unknown> & { id: string }>> {
  const state = await savedFamilyState(page);
  return Object.entries(state.entities)
    .filter(([, record]) => record.type === type && !record.deletedAt)
    .map(([id, record]) => ({ ...record.data, id }));
}

/** Creates the family on the welcome screen with the setup code from the data directory, as a newcomer does. */
export async function setUpFamilyInApp(
  page: Page,
  standIn: Pick<StandIn, 'url' | 'dataDir'>,
  owner: { nickname: string; family: string; login: string; password: string },
) {
  await page.goto(standIn.url);
  await page.getByTestId('welcome.setup-code').fill(readSetupCode(standIn.dataDir));
  await page.getByLabel('你的称呼').fill(owner.nickname);
  await page.getByLabel('家庭名称').fill(owner.family);
  await page.getByLabel('登录账号').fill(owner.login);
  await page.getByLabel('登录密码').fill(owner.password);
  await page.getByLabel('确认密码').fill(owner.password);
  await page.getByTestId('welcome.start').click();
  await page.getByRole('button', { name: '快速添加' }).waitFor();
}

/** Joins the family from the login screen with an invitation code and waits for the tab shell. */
export async function joinFamilyInApp(
  page: Page,
  url: string,
  code: string,
  member: { name: string; login: string; password: string },
) {
  await page.goto(url);
  await page.getByTestId('login.join-family').click();
  await page.getByTestId('join.invite-code').fill(code);
  await page.getByTestId('join.name').fill(member.name);
  await page.getByTestId('join.login').fill(member.login);
  await page.getByTestId('join.password').fill(member.password);
  await page.getByTestId('join.confirm-password').fill(member.password);
  await page.getByRole('button', { name: '验证邀请码并加入' }).click();
  await page.getByRole('button', { name: '快速添加' }).waitFor();
}

/** The page goes to the background and comes back, as when the member switches to another app and back. */
export async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** A 2×2 PNG, standing in for a photo from the phone's gallery. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4UWEDRAwQCgArzgXx0HrtWgAAAABJRU5ErkJggg==',
  'base64',
);

/** Answers the file chooser that `open` brings up with a PNG under each of `names`. */
export async function choosePngs(page: Page, open: () => Promise<unknown>, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: tinyPng })));
}

/**
 * Makes two members the couple of the rewards, the giver first, by pushing the pair's settings record as a
 * phone would, before either phone syncs.
 */
export async function pairOnServer(
  url: string,
  giver: { username: string; password: string },
  receiver: { username: string; password: string },
) {
  const signIn = (account: { username: string; password: string }) =>
    apiPost(url, '/api/v1/auth/login', { ...account, platform: 'android', deviceName: 'e2e' });
  const userId = (session: Record<string, unknown>) => {
    const user = session.user as { id?: string; userId?: string };
    return String(user.id ?? user.userId);
  };
  const [from, to] = [await signIn(giver), await signIn(receiver)];
  await apiPost(
    url,
    '/api/v1/sync/push',
    {
      deviceId: '00000000-0000-4000-8000-000000000001',
      mutations: [
        {
          opId: '00000000-0000-4000-8000-000000000002',
          action: 'entity.upsert',
          entityType: 'reward_settings',
          entityId: 'couple-reward-settings',
          baseRevision: 0,
          payload: {
            type: 'reward_settings',
            isPrivate: false,
            data: {
              modelVersion: 2,
              memberIds: [userId(from), userId(to)],
              giverId: userId(from),
              receiverId: userId(to),
            },
          },
          occurredAt: new Date().toISOString(),
        },
      ],
    },
    String(from.accessToken),
  );
}

/** A record as a phone pushes it: its type, id, data and whether it is private. */
export interface PushedRecord {
  type: string;
  id: string;
  data: Record<string, unknown>;
  isPrivate?: boolean;
}

/** Signs `account` in on the stand-in as a phone would; its access token and user id. */
export async function apiSignIn(url: string, account: { username: string; password: string }) {
  const session = await apiPost(url, '/api/v1/auth/login', {
    ...account,
    platform: 'android',
    deviceName: 'e2e',
  });
  const user = session.user as { id?: string; userId?: string };
  return { token: String(session.accessToken), userId: String(user.id ?? user.userId) };
}

/** Pushes `records` as new records of the signed-in member, 200 a request, as another phone would. */
export async function pushRecords(url: string, token: string, records: readonly PushedRecord[]) {
  const deviceId = randomUUID();
  for (let start = 0; start < records.length; start += 200) {
    const mutations = records.slice(start, start + 200).map((record) => ({
      opId: randomUUID(),
      action: 'entity.upsert',
      entityType: record.type,
      entityId: record.id,
      baseRevision: 0,
      payload: { type: record.type, isPrivate: record.isPrivate === true, data: record.data },
      occurredAt: new Date().toISOString(),
    }));
    const reply = await apiPost(url, '/api/v1/sync/push', { deviceId, mutations }, token);
    const refused = (reply.results as { status: string }[]).filter((result) => result.status !== 'applied');
    if (refused.length > 0) throw new Error(`push refused: ${JSON.stringify(refused[0])}`);
  }
}
