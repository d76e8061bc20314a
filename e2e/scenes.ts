import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedState } from '../app/src/core/seed';
import { run } from './build_app';
import {
  apiPost,
  createFamily,
  launchBrowser,
  ownerInvitation,
  pairOnServer,
  phonePage,
  savedFamilyState,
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

/** The owner and the partner of the family that holds records in every feature. */
export const everyFeatureOwner = { username: 'mei', password: 'owner-secret' };
export const everyFeaturePartner = { username: 'lin', password: 'partner-secret', displayName: '阿林' };

/** A record pushed to the stand-in: its type, and its data as the app would write it. */
type Pushed = { id: string; type: string; isPrivate: boolean; data: Record<string, unknown> };

/**
 * The couple and the records of the walk's family: the sample family of a fresh install (to-dos, kitchen,
 * parcels, accounts, bills, assets, items, wardrobe, feedback) with its members replaced by the owner and
 * the partner, plus what the sample leaves out: rewards (a grant, a deduction, a wish product), a
 * relationship review, and a moment with a comment.
 */
function everyFeatureRecords(ownerId: string, partnerId: string): Pushed[] {
  const members: Record<string, string> = { 'm-arlo': ownerId, 'm-he': partnerId, 'm-mom': partnerId };
  const remap = (value: unknown): unknown =>
    typeof value === 'string'
      ? (members[value] ?? value)
      : Array.isArray(value)
        ? value.map(remap)
        : value !== null && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, remap(inner)]))
          : value;
  const sample = [...seedState({ onboarded: true }).entities.values()].map((record) => ({
    id: record.id,
    type: record.type,
    isPrivate: record.isPrivate,
    data: remap(record.data) as Record<string, unknown>,
  }));
  const now = new Date();
  const isoDay = (offsetDays: number) =>
    new Date(now.getTime() + offsetDays * 86_400_000).toISOString().slice(0, 19);
  const grant = (id: string, entryKind: 'grant' | 'deduct', count: number, reason: string) => ({
    id,
    type: 'reward_grant',
    isPrivate: false,
    data: {
      giverId: ownerId,
      receiverId: partnerId,
      entryKind,
      currencyUnit: 'star',
      currencyAmount: count,
      baseStars: count,
      stars: count,
      reason,
      sourceType: 'manual',
      recordedBy: ownerId,
    },
  });
  return [
    ...sample,
    grant('walk-grant', 'grant', 12, '周末一起大扫除'),
    grant('walk-deduct', 'deduct', 2, '忘记倒垃圾'),
    {
      id: 'walk-product',
      type: 'reward_product',
      isPrivate: false,
      data: {
        ownerId: partnerId,
        name: '一次按摩',
        description: '二十分钟肩颈放松',
        priceCurrency: 'star',
        priceUnit: 'star',
        priceAmount: 5,
        basePriceStars: 5,
        icon: 'spa',
        active: true,
      },
    },
    {
      id: 'walk-review',
      type: 'relationship_review',
      isPrivate: false,
      data: {
        title: '周末安排的分歧',
        occurredAt: isoDay(-2),
        triggers: ['时间安排'],
        intensity: 3,
        status: 'open',
        createdBy: ownerId,
        entries: [
          {
            memberId: ownerId,
            facts: '周六想去看展，对方想在家休息。',
            feelings: '有点失落',
            reflection: '提前商量会更好',
            partnerNeed: '多一点耐心',
            agreements: '下周提前一天商量',
            updatedAt: isoDay(-2),
          },
        ],
      },
    },
  ];
}

/** Waits until the phone signed in to the family with records in every feature holds all of them. */
export async function hasEveryFeature(page: Page) {
  await expect
    .poll(
      async () => {
        const saved = await savedFamilyState(page).catch(() => null);
        return saved
          ? Object.keys(everyFeatureRecordIds).every((prefix) => {
              const id = everyFeatureRecordIds[prefix];
              return prefix === '/theme/' || saved.entities[id] !== undefined;
            })
          : false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The route walk's pages of one record: the seeded record each ":id" pattern opens. */
export const everyFeatureRecordIds: Readonly<Record<string, string>> = {
  '/reviews/': 'walk-review',
  '/todo/': 'todo-medicine',
  '/kitchen/recipes/': 'recipe-tomato',
  '/kitchen/basket/': 'basket-tomato',
  '/kitchen/cooks/': 'cook-last',
  '/express/': 'order-earbuds',
  '/accounts/': 'account-taobao',
  '/bills/': 'bill-current',
  '/items/': 'item-yogurt',
  '/assets/': 'holding-gold',
  '/wardrobe/outfits/': 'outfit-work',
  '/wardrobe/': 'cloth-knit',
  '/theme/': 'celadon',
};

/**
 * A stand-in whose family holds records in every feature, and a browser: the owner and the partner (the
 * couple of the rewards), the sample records pushed as the owner's phone would, and a moment of the owner's
 * with the partner's comment.
 */
export async function familyWithEveryFeature(): Promise<{ standIn: StandIn; browser: Browser }> {
  const standIn = await startStandIn();
  try {
    const owner = everyFeatureOwner;
    const partner = everyFeaturePartner;
    await createFamily(standIn.url, standIn.dataDir, owner);
    const invitationCode = await ownerInvitation(standIn.url, owner);
    await apiPost(standIn.url, '/api/v1/family/join', { invitationCode, ...partner });
    await pairOnServer(standIn.url, owner, partner);
    const session = (account: Account) =>
      apiPost(standIn.url, '/api/v1/auth/login', { ...account, platform: 'android', deviceName: 'e2e' });
    const [mine, theirs] = [await session(owner), await session(partner)];
    const idOf = (reply: Record<string, unknown>) => {
      const user = reply.user as { id?: string; userId?: string };
      return String(user.id ?? user.userId);
    };
    const records = everyFeatureRecords(idOf(mine), idOf(theirs));
    const pushed = await apiPost(
      standIn.url,
      '/api/v1/sync/push',
      {
        deviceId: randomUUID(),
        mutations: records.map((record) => ({
          opId: randomUUID(),
          action: 'entity.upsert',
          entityType: record.type,
          entityId: record.id,
          baseRevision: 0,
          payload: { type: record.type, isPrivate: record.isPrivate, data: record.data },
          occurredAt: new Date().toISOString(),
        })),
      },
      String(mine.accessToken),
    );
    const refused = (pushed.results as Array<{ status: string }>).filter((r) => r.status !== 'applied');
    if (refused.length > 0) throw new Error(`seed refused: ${JSON.stringify(refused)}`);
    const moment = await apiPost(
      standIn.url,
      '/api/v1/moments',
      { clientId: randomUUID(), content: '周末去公园野餐，阳光正好。' },
      String(mine.accessToken),
    );
    await apiPost(
      standIn.url,
      `/api/v1/moments/${encodeURIComponent(String(moment.id))}/comments`,
      { content: '下次带上风筝！' },
      String(theirs.accessToken),
    );
    return { standIn, browser: await launchBrowser() };
  } catch (error) {
    await standIn.stop();
    throw error;
  }
}
