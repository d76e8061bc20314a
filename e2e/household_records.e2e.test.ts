/*
 * Fills in the item, clothing and outfit editors through the page, then checks that the saved
 * records appear on the list and detail screens. Both tests share one signed-in page and one
 * server, and each opens its screens by hash route, so neither needs the other's records. The
 * expiry date is computed in a fixed time zone and picked in the calendar by hand. Screenshots are
 * taken in two sizes, and the page is put back to phone size after each pair.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import {
  createFamily,
  heading,
  launchBrowser,
  paintedText,
  phonePage,
  screenshotOnFailure,
  signIn,
  startStandIn,
  type StandIn,
  choosePngs,
} from './harness';

// A member keeps household items and the wardrobe: an item with a photo and an expiry in five days is listed
// as expiring, and a piece of clothing and an outfit made of it show on the wardrobe.

const OWNER = { username: 'mei', password: 'owner-secret' };
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** The local calendar day `days` from now, in the family's time zone. */
function dayFromNow(days: number): { year: number; month: number; day: number } {
  // Formatting in Asia/Shanghai keeps the day independent of the machine's own zone. At 20:00 UTC
  // on 31 January it is already 1 February there, so five days ahead gives 6 February and not 5
  // February.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(Date.now() + days * 86_400_000));
  // Parts are looked up by type because formatToParts also returns the separators, and their order
  // depends on the locale.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

async function shoot(page: Page, name: string) {
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['tablet', { width: 1024, height: 768 }],
  ] as const) {
    await page.setViewportSize(viewport);
    // A short pause lets the layout react to the new size before the picture is taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${size}.png`), fullPage: true });
  }
  // Callers go on clicking after the shots, so the phone layout they expect has to be restored.
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('household records', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    standIn = await startStandIn();
    await createFamily(standIn.url, standIn.dataDir, OWNER);
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    await signIn(page, standIn.url, OWNER);
  });

  // The optional calls let teardown run even when setup failed before the browser or the server
  // existed.
  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

  it('lists an item with a photo and an expiry in five days under the expiring items', async () => {
    screenshotOnFailure(() => page, 'items-expiry');
    const p = page!;
    await p.goto(`${standIn.url}/#/items/new`);
    await heading(p, '添加物品').waitFor();
    await p.getByRole('textbox', { name: /^物品名称/ }).fill('酸奶');
    await p.getByRole('textbox', { name: '单位' }).fill('盒');
    await p.getByRole('textbox', { name: '存放位置' }).fill('冰箱第二层');

    // The date picker opens 30 days ahead; walk back to the month of the day five days ahead.
    await p.getByRole('button', { name: '到期日期 不设置保质期', exact: true }).click();
    const target = dayFromNow(5);
    const opened = dayFromNow(30);
    // Counting months as year * 12 + month makes the difference hold across a new year. On 10
    // December 2024 the target is 15 December and the picker opens at 9 January 2025: 24301 -
    // 24300 = 1 click back. The two days are 25 apart, so the result is 0 or 1.
    const months = opened.year * 12 + opened.month - (target.year * 12 + target.month);
    for (let i = 0; i < months; i += 1) await p.getByRole('button', { name: '上个月' }).click();
    // The exact match matters for short numbers: without it, day 5 would also match 15 and 25.
    await p.getByRole('gridcell', { name: String(target.day), exact: true }).click();
    await p.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => p.getByText(`${target.year}年${target.month}月${target.day}日`).count()).toBe(1);

    // The click is handed over as a function, so the helper decides when the button is pressed.
    await choosePngs(p, () => p.getByRole('button', { name: '添加照片' }).click(), ['yogurt.png']);
    await p.getByRole('img', { name: '物品照片' }).waitFor();
    await shoot(p, 'item-editor');
    await p.getByRole('button', { name: '保存物品' }).click();

    await p.goto(`${standIn.url}/#/items/expiry`);
    await heading(p, '临期物品').waitFor();
    await p.getByText('5 天后到期').waitFor();
    expect(await paintedText(p, '酸奶')).toBe(true);
    expect(await paintedText(p, '5 天后到期')).toBe(true);
    await shoot(p, 'items-expiry');

    await p.getByText('酸奶', { exact: true }).click();
    await heading(p, '酸奶').waitFor();
    // Visibility alone would not show that the image was decoded, so the check below also reads
    // its natural width. An unfinished image gives false and a broken one 0; the chosen picture is
    // 2 pixels wide.
    const photo = p.getByRole('img', { name: '物品照片' });
    await photo.waitFor();
    // The picture really loaded from the copy the app keeps.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    expect(await paintedText(p, '还有 5 天到期')).toBe(true);
    await shoot(p, 'item-detail');
  });

  it('shows a piece of clothing and an outfit made of it on the wardrobe', async () => {
    screenshotOnFailure(() => page, 'wardrobe');
    const p = page!;
    await p.goto(`${standIn.url}/#/wardrobe/new`);
    await heading(p, '添加衣物').waitFor();
    await p.getByRole('textbox', { name: /^名称/ }).fill('奶白针织衫');
    await p.getByRole('textbox', { name: '颜色' }).fill('奶白');
    await p.getByRole('textbox', { name: '购入价格' }).fill('1290');
    await p.getByRole('button', { name: '保存衣物' }).click();
    // The editor's heading leaving the DOM marks the end of the save; the outfit editor opened
    // next must already offer this garment.
    await heading(p, '添加衣物').waitFor({ state: 'detached' });

    await p.goto(`${standIn.url}/#/wardrobe/outfits/new`);
    await heading(p, '新建搭配').waitFor();
    await p.getByRole('textbox', { name: /^搭配名称/ }).fill('秋日通勤');
    // The garment's button is named by name and colour together, so both values typed above must
    // have been stored.
    await p.getByRole('button', { name: '奶白针织衫 · 奶白' }).click();
    await p.getByText('已选 1 件').waitFor();
    await p.getByRole('button', { name: '保存搭配' }).click();
    await heading(p, '新建搭配').waitFor({ state: 'detached' });

    await p.goto(`${standIn.url}/#/wardrobe`);
    await heading(p, '我的衣橱').waitFor();
    expect(await paintedText(p, '秋日通勤')).toBe(true);
    // The price was typed as plain 1290; the wardrobe adds the currency sign, the thousands
    // separator and two decimals.
    expect(await paintedText(p, '¥1,290.00')).toBe(true);
    await shoot(p, 'wardrobe');
    await p.getByRole('button', { name: '搭配', exact: true }).click();
    expect(await paintedText(p, '日常 · 1 件单品')).toBe(true);
    await shoot(p, 'wardrobe-outfits');
  });
});
