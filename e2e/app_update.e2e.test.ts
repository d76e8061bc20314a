import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import { heading, painted, savedPreferences, screenshotOnFailure, signIn, type StandIn } from './harness';
import { closeScene, ownerPhone, publishRelease } from './scenes';

// A release published on the stand-in with its command is offered to a signed-in member in a dialog;
// postponed, it is not offered again after a restart, and the inbox keeps one entry for it.

const OWNER = { username: 'lan', password: 'owner-secret' };
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** Publishes a package above the build's installed code 1 with the stand-in's own command. */
const publishUpdate = (dataDir: string) =>
  publishRelease(dataDir, {
    versionName: '2.0.0',
    versionCode: 2,
    bytes: 3 * 1024 * 1024 + 200_000,
    notes: ['- 新增应用内更新提醒', '- 修复同步偶尔中断的问题'],
  });

/** Reloads and waits until the app's update check has been answered. */
async function reloadAndCheck(page: Page) {
  // Registered before the reload and not awaited yet: a wait begun after the reload could miss an
  // answer that had already arrived, and would then time out.
  const answered = page.waitForResponse((response) => response.url().includes('/api/v1/app/update'));
  await page.reload();
  await page.getByRole('button', { name: '快速添加' }).waitFor();
  await answered;
}

/** Whether the dialog's title is what the browser paints at its own centre. */
const dialogPainted = (page: Page) =>
  page.getByText('发现新版本', { exact: true }).evaluate((title) => {
    const box = title.getBoundingClientRect();
    // `elementFromPoint` returns null for a point outside the viewport, which counts as not
    // painted. `contains` also accepts the title itself, so only a foreign element on top makes
    // the test false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return getComputedStyle(title).visibility === 'visible' && hit !== null && title.contains(hit);
  });

describe('app updates', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    // Signing in is left to the test, so that it can publish the release after the member is in.
    ({ standIn, browser, page } = await ownerPhone(OWNER, { signedIn: false }));
  });

  afterAll(() => closeScene(browser, standIn));

  it('offers a published release after sign-in, and a postponed one not again', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'app-update');
    await signIn(p, standIn.url, OWNER);
    // The server has no release while the member signs in; the reload that follows makes the app
    // ask again and find code 2.
    await publishUpdate(standIn.dataDir);

    await reloadAndCheck(p);
    const dialog = p.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    // `waitFor` accepts a visible element even when another layer covers it, so the hit test is
    // repeated until the title is really in front.
    await expect.poll(() => dialogPainted(p)).toBe(true);
    // The size is derived from the published bytes: 3 × 1024 × 1024 + 200,000 is 3,345,728, which
    // divided by 1,048,576 gives about 3.19, shown as 3.2 MB. The notes were published with a
    // leading "- ", and the exact match requires them to be shown without it.
    for (const text of [
      '可选更新',
      'v2.0.0',
      '3.2 MB',
      '构建 2',
      '新增应用内更新提醒',
      '修复同步偶尔中断的问题',
    ]) {
      expect(await dialog.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    mkdirSync(shotsDir, { recursive: true });
    await p.waitForTimeout(400);
    await p.screenshot({ path: path.join(shotsDir, 'app-update-dialog.png') });

    await dialog.getByRole('button', { name: '稍后提醒' }).click();
    await dialog.waitFor({ state: 'detached' });

    await reloadAndCheck(p);
    // The check has been answered; give a dialog the time it would need to appear.
    await p.waitForTimeout(800);
    // `count()` looks once and does not wait, so it says something only after the pause above.
    // Without `exact`, the phrase is also found inside a longer text.
    expect(await p.getByText('发现新版本').count()).toBe(0);

    // The inbox is stored per member, so the saved state is read first for the id that ends the
    // inbox key. Missing entries fall back to empty JSON, which makes the assertion fail on an
    // empty list instead of `JSON.parse` throwing.
    const saved = await savedPreferences(p);
    const state = JSON.parse(saved['hovella.app.state.v1'] ?? '{}') as { currentUserId?: string };
    const inbox = JSON.parse(
      saved[`hovella.notifications.inbox.v1.${state.currentUserId ?? ''}`] ?? '{"items":[]}',
    ) as { items: { id: string }[] };
    const updateEntries = inbox.items.filter((item) => item.id.startsWith('app.update:'));
    // The number in the id is the version code. Comparing the whole list also catches a duplicate:
    // a second entry from the later check would make it two elements long.
    expect(updateEntries.map((item) => item.id)).toEqual(['app.update:2']);
  });

  it('shows the release on the version screen and refuses a download from a plain-HTTP address', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'version-screen');
    await p.goto(`${standIn.url}/#/settings/updates`);
    await heading(p, '版本与更新').waitFor();
    await expect.poll(() => painted(p, '版本与更新')).toBe(true);
    await p.getByText('新版本 2.0.0 可用', { exact: true }).waitFor();
    for (const text of [
      '发现可安装的新版本',
      '建议更新',
      '新增应用内更新提醒',
      '最新发布',
      '构建 2 · 3.2 MB',
    ]) {
      // `first()` is needed because a text may stand in several places on this screen, and
      // Playwright's strict mode throws when `isVisible` matches more than one element.
      expect(await p.getByText(text, { exact: true }).first().isVisible()).toBe(true);
    }
    mkdirSync(shotsDir, { recursive: true });
    await p.waitForTimeout(400);
    await p.screenshot({ path: path.join(shotsDir, 'version-screen.png') });

    // The local stand-in speaks plain HTTP on an IP address, which a package is never fetched from.
    await p.getByRole('button', { name: '下载并校验 APK' }).click();
    await p.getByText('服务器返回了不安全或已停用的下载地址', { exact: true }).waitFor();
    // The screenshot takes only the viewport, so the lower part of the screen is scrolled into
    // view first.
    await p.getByText('复制版本诊断信息').scrollIntoViewIfNeeded();
    await p.screenshot({ path: path.join(shotsDir, 'version-screen-refused.png') });
  });
});

describe('a mandatory release published before the first start', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER, { signedIn: false }));
    await publishRelease(standIn.dataDir, {
      versionName: '3.0.0',
      versionCode: 3,
      bytes: 1024 * 1024,
      notes: ['- 必要的安全修复'],
      mandatory: true,
    });
  });

  afterAll(() => closeScene(browser, standIn));

  it('is shown right after sign-in and recorded only in the inbox of the member signed in', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'app-update-mandatory');
    // The fresh phone's first check is answered on the login screen, where no dialog can show.
    const answered = p.waitForResponse((response) => response.url().includes('/api/v1/app/update'));
    await p.goto(standIn.url);
    await p.getByTestId('login.submit').waitFor();
    // Waiting here ensures that the first answer arrives before the credentials are sent, so the
    // dialog has to appear for a release learned of while nobody was signed in.
    await answered;
    const stateOf = (saved: Record<string, string>) =>
      JSON.parse(saved['hovella.app.state.v1'] ?? '{}') as { currentUserId?: string };
    // The id saved before sign-in, or null when there is none. It is compared later with the id
    // after sign-in, to show that the inbox belongs to a different member.
    const seedMember = stateOf(await savedPreferences(p)).currentUserId ?? null;

    await p.getByTestId('login.account').fill(OWNER.username);
    await p.getByTestId('login.password').fill(OWNER.password);
    await p.getByTestId('login.submit').click();
    const dialog = p.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor({ timeout: 10_000 });
    await expect.poll(() => dialogPainted(p)).toBe(true);
    expect(await dialog.getByText('必须更新', { exact: true }).isVisible()).toBe(true);
    // A mandatory release must leave no way to postpone it. The dialog is already painted here, so
    // a count taken at once is meaningful.
    expect(await dialog.getByRole('button', { name: '稍后提醒' }).count()).toBe(0);
    await p.waitForTimeout(400);
    mkdirSync(shotsDir, { recursive: true });
    await p.screenshot({ path: path.join(shotsDir, 'app-update-mandatory.png') });

    const prefix = 'hovella.notifications.inbox.v1.';
    const saved = await savedPreferences(p);
    const entries: Record<string, string[]> = {};
    for (const key of Object.keys(saved).filter((name) => name.startsWith(prefix))) {
      const inbox = JSON.parse(saved[key] ?? '{"items":[]}') as { items: { id: string }[] };
      // Keyed by what follows the prefix, the member id: a key ending in `v1.abc` is stored under
      // `abc`.
      entries[key.slice(prefix.length)] = inbox.items.map((item) => item.id);
    }
    const inboxes = { member: stateOf(saved).currentUserId ?? '', entries };
    expect(inboxes.member).not.toBe(seedMember);
    // Preferences are read afresh on each try, because the dialog can be on screen before the
    // inbox entry has been saved.
    await expect
      .poll(async () => (await savedPreferences(p))[`${prefix}${inboxes.member}`] ?? '')
      .toContain('app.update:3');
    for (const [member, ids] of Object.entries(inboxes.entries)) {
      if (member !== inboxes.member) expect(ids).not.toContain('app.update:3');
    }
  });
});
