/*
 * Sends raw touch input to status buttons and judges the result by the painted button, the
 * messages and the saved records together. Both tests share one signed-in phone, and each first
 * creates its own record through the app's forms. They then wait for the button, tap it twice,
 * wait for the message of the first tap, and let the page settle before checking that the second
 * tap did nothing. That pause matters, because a check for something absent would pass too early
 * without it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heading, paintedText, savedRecords, screenshotOnFailure, shoot, type StandIn } from './harness';
import { closeScene, ownerPhone } from './scenes';

// A status action's next button is drawn where the finger just was. Two real touch taps 120 ms apart, as a
// hurried double tap lands, must act once: a parcel moves one step, a bill is paid and stays paid.

const OWNER = { username: 'mei', password: 'owner-secret' };
const PIN = '2468';
const VIDEO = Buffer.from('a packing video picked from the gallery');

/** Two touch taps at the centre of `target`, the second 120 ms after the first, as a finger taps. */
async function doubleTap(page: Page, target: Locator) {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the button
  // first. The point is measured once: the second tap must hit the same spot even when another
  // button has taken its place, where a locator would look for the old button again.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const first = Date.now();
  await page.touchscreen.tap(x, y);
  // The gap is counted from the start of the first tap: if that tap took 30 ms, 90 ms remain, and
  // if it took more than 120 ms the second follows at once.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, first + 120 - Date.now())));
  await page.touchscreen.tap(x, y);
}

/** The element under the centre of `target` is `target` itself (nothing is painted over it). */
const onTop = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // `contains(null)` is false, so a centre outside the viewport counts as not on top.
    return hit === element || element.contains(hit);
  });

/** Long enough for any reaction to a tap to be drawn and saved. */
const settle = (page: Page) => page.waitForTimeout(800);

describe('double taps on status actions', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('moves a shipped parcel one step for a double tap on "开始运输", and the next tap takes the next', async () => {
    screenshotOnFailure(() => page, 'double-tap-parcel');
    const p = page!;
    await p.goto(`${standIn.url}/#/express/new`);
    await heading(p, '新建快递记录').waitFor();
    await p.getByRole('textbox', { name: /^物品名称/ }).fill('旧相机');
    await p.getByRole('textbox', { name: /^收件人/ }).fill('王先生');
    await p.getByRole('button', { name: '创建记录' }).click();
    await heading(p, '旧相机').waitFor();
    await p.getByRole('button', { name: '录制视频并发货' }).click();
    await heading(p, '录制视频并发货').waitFor();
    // Listening starts before the click and is awaited after it; awaiting it here would block,
    // since only the click opens the chooser.
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: '从相册选择' }).click();
    // The bytes are plain text under a video name and type, which is enough for this step to
    // report the video as ready.
    await (await chooser).setFiles({ name: 'packing.mp4', mimeType: 'video/mp4', buffer: VIDEO });
    await p.getByText('视频已就绪').waitFor();
    await p.getByRole('textbox', { name: /^快递公司/ }).fill('顺丰');
    await p.getByRole('textbox', { name: /^运单号/ }).fill('SF1234567890');
    await p.getByRole('button', { name: '确认留证并标记已发货' }).click();
    await heading(p, '录制视频并发货').waitFor({ state: 'detached' });

    const start = p.getByRole('button', { name: '开始运输' });
    await start.waitFor();
    // Touches go to coordinates and not to the element, so anything lying over the button would
    // receive them instead.
    expect(await onTop(start)).toBe(true);
    await doubleTap(p, start);
    await p.getByText('订单已转为运输中').waitFor();
    await settle(p);
    const next = p.getByRole('button', { name: '标记已送达' });
    expect(await next.isVisible()).toBe(true);
    expect(await paintedText(p, '运输中')).toBe(true);
    expect(await p.getByText('订单已标记为送达').count()).toBe(0);
    // Comparing the whole list shows that there is exactly one order and that it moved one step; a
    // second step would read `delivered`.
    expect((await savedRecords(p, 'order')).map((order) => order.status)).toEqual(['inTransit']);
    await shoot(p, 'double-tap-parcel-one-step', false);

    // A deliberate tap once the button has stood there a while acts as usual.
    const box = (await next.boundingBox())!;
    // Tapped at the centre of the new button, measured again because its width may differ from
    // that of the button before it.
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await p.getByText('订单已标记为送达').waitFor();
    expect((await savedRecords(p, 'order')).map((order) => order.status)).toEqual(['delivered']);
  });

  it('pays a bill once for a double tap on "标记已缴", and never unpays it', async () => {
    screenshotOnFailure(() => page, 'double-tap-bill');
    const p = page!;
    // A bill is chosen for a saved phone number, so the number has to exist before the bill form
    // can offer it as an option.
    await p.goto(`${standIn.url}/#/accounts/new?type=phone`);
    await heading(p, '添加账号信息').waitFor();
    await p.getByRole('textbox', { name: /^手机号码/ }).fill('138 0000 0000');
    await p.getByRole('button', { name: '保存手机号' }).click();
    await heading(p, '添加账号信息').waitFor({ state: 'detached' });

    await p.goto(`${standIn.url}/#/bills/add`);
    // The way to the bill form leads through setting a PIN on this first visit; the form appears
    // only after that.
    await p.getByRole('textbox', { name: '设置 PIN' }).fill(PIN);
    await p.getByRole('button', { name: '设置并进入' }).click();
    await heading(p, '添加话费账单').waitFor();
    await p.getByRole('combobox', { name: '手机号' }).click();
    await p.getByRole('option', { name: '138 0000 0000' }).click();
    await p.getByRole('textbox', { name: /^应缴金额/ }).fill('58');
    await p.getByRole('button', { name: '保存账单' }).click();
    await heading(p, '添加话费账单').waitFor({ state: 'detached' });

    await p.goto(`${standIn.url}/#/bills`);
    await heading(p, '话费账单').waitFor();
    const pay = p.getByRole('button', { name: '标记已缴' });
    await pay.waitFor();
    await doubleTap(p, pay);
    await p.getByText('账单已标记为已缴').waitFor();
    await settle(p);
    expect(await p.getByRole('button', { name: '撤销已缴' }).isVisible()).toBe(true);
    // Once the bill is paid, the undo button stands in the pay button's place. This message would
    // show that the second tap had pressed it.
    expect(await p.getByText('已恢复为待缴').count()).toBe(0);
    expect(await paintedText(p, '这个月的话费都缴清了')).toBe(true);
    expect((await savedRecords(p, 'bill')).map((bill) => bill.paid)).toEqual([true]);
    await shoot(p, 'double-tap-bill-paid', false);
  });
});
