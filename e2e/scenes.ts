import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedState } from '../app/src/core/seed';
import { run } from './build_app';
import {
  apiPost,
  createFamily,
  launchBrowser,
  ownerInvitation,
  phonePage,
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
 * command, each of `notes` a line of its release notes.
 */
export async function publishRelease(
  dataDir: string,
  release: { versionName: string; versionCode: number; bytes: number; notes?: string[] },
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
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Gives the owner's family a record in every feature (the sample family's to-dos, kitchen, items, accounts,
 * holdings, wardrobe, …), pushed as the owner's phone would before any phone syncs.
 */
export async function seedFamilyRecords(url: string, owner: Account) {
  const session = await apiPost(url, '/api/v1/auth/login', {
    ...owner,
    platform: 'android',
    deviceName: 'e2e',
  });
  const records = [...seedState().entities.values()];
  for (let start = 0; start < records.length; start += 60) {
    const reply = await apiPost(
      url,
      '/api/v1/sync/push',
      {
        deviceId: randomUUID(),
        mutations: records.slice(start, start + 60).map((record) => ({
          opId: randomUUID(),
          action: 'entity.upsert',
          entityType: record.type,
          entityId: record.id,
          baseRevision: 0,
          payload: { type: record.type, isPrivate: record.isPrivate, data: record.data },
          occurredAt: new Date().toISOString(),
        })),
      },
      String(session.accessToken),
    );
    const refused = (reply.results as Array<{ status: string; message?: string }>).filter(
      (result) => result.status !== 'applied',
    );
    if (refused.length > 0) throw new Error(`seeding refused: ${JSON.stringify(refused)}`);
  }
}
