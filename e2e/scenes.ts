import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { run } from './build_app';
import {
  apiPost,
  createFamily,
  launchBrowser,
  ownerInvitation,
  phonePage,
  showsPage,
  signIn,
  startStandIn,
  type StandIn,
} from './harness';

// The set-ups the end-to-end files share, built from the harness's pieces.

type Account = { username: string; password: string };

/**
 * A stand-in holding the owner's family and a browser; with `member`, a second member who joined by the
 * owner's invitation.
 */
export async function familyAndBrowser(
  owner: Account,
  member?: Account & { displayName: string },
): Promise<{ standIn: StandIn; browser: Browser }> {
  const standIn = await startStandIn();
  await createFamily(standIn.url, standIn.dataDir, owner);
  if (member) {
    const invitationCode = await ownerInvitation(standIn.url, owner);
    await apiPost(standIn.url, '/api/v1/family/join', { invitationCode, ...member });
  }
  return { standIn, browser: await launchBrowser() };
}

/** The owner's family on a stand-in and a phone open on it, signed in as the owner unless `signedIn` is false. */
export async function ownerPhone(
  owner: Account,
  options: { signedIn?: boolean } = {},
): Promise<{ standIn: StandIn; browser: Browser; context: BrowserContext; page: Page }> {
  const { standIn, browser } = await familyAndBrowser(owner);
  const { context, page } = await phonePage(browser);
  if (options.signedIn !== false) await signIn(page, standIn.url, owner);
  return { standIn, browser, context, page };
}

/** Closes the browser and stops the stand-in; either is missing when the set-up failed before it. */
export async function closeScene(browser: Browser | undefined, standIn: StandIn | undefined) {
  await browser?.close();
  await standIn?.stop();
}

/**
 * Publishes a package of `bytes` bytes as `versionName` (build `versionCode`) with the stand-in's own release
 * command, each of `notes` a line of its release notes, as a mandatory update with `mandatory`.
 */
export async function publishRelease(
  dataDir: string,
  release: { versionName: string; versionCode: number; bytes: number; notes?: string[]; mandatory?: boolean },
) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hovella-e2e-apk-'));
  const file = path.join(dir, `hovella-${release.versionName}.apk`);
  writeFileSync(file, Buffer.alloc(release.bytes, 7));
  try {
    await run('npm', [
      'run',
      'release',
      '--',
      '--data-dir',
      dataDir,
      '--file',
      file,
      '--version-name',
      release.versionName,
      '--version-code',
      String(release.versionCode),
      ...(release.notes ?? []).flatMap((line) => ['--notes', line]),
      ...(release.mandatory ? ['--mandatory'] : []),
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** On the shopping list: adds a food through its add page and waits for the list again. */
export async function addToShoppingList(page: Page, name: string, quantity: string, unit: string) {
  await page.getByRole('button', { name: '添加食材' }).first().click();
  await showsPage(page, '添加食材');
  await page.getByRole('textbox', { name: /^名称/ }).fill(name);
  await page.getByRole('textbox', { name: /^数量/ }).fill(quantity);
  await page.getByRole('textbox', { name: '单位' }).fill(unit);
  await page.getByRole('button', { name: '加入买菜清单' }).click();
  await page.getByText(`${name} 已加入清单`).waitFor();
  await showsPage(page, '买菜清单');
}
