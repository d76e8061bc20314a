/*
 * Takes two parcels through their life on one shared page, checking after each stage what the
 * record shows. The first test follows a sale from the editor through shipping to the list; the
 * second follows a household parcel from the editor to receipt and on to the items page. The last
 * test only looks at the layout and needs the cards that the earlier ones created, so the order
 * matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heading, paintedText, painted, screenshotOnFailure, shoot, type StandIn } from './harness';
import { closeScene, ownerPhone } from './scenes';

// A member ships a sold camera with a packing video picked from the gallery and a typed waybill, and
// receives a household parcel that becomes a household item.

const OWNER = { username: 'mei', password: 'owner-secret' };
/**
 * Only the file name and MIME type given at the upload mark these bytes as a video, so no step
 * here may depend on playing it.
 */
const VIDEO = Buffer.from('not really a video, but a file the app keeps as one');

describe('parcels', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('ships a business parcel with a picked packing video and a typed waybill', async () => {
    screenshotOnFailure(() => page, 'parcel-ship');
    const p = page!;
    await p.goto(`${standIn.url}/#/express`);
    await heading(p, '快递收发').waitFor();
    await p.getByRole('button', { name: '新建快递记录' }).click();
    await heading(p, '新建快递记录').waitFor();
    // An anchored pattern accepts a name that goes on after the label, but not one that has the
    // label further in.
    await p.getByRole('textbox', { name: /^物品名称/ }).fill('旧相机');
    await p.getByRole('textbox', { name: '平台 / 来源' }).fill('闲鱼');
    await p.getByRole('textbox', { name: '成交金额' }).fill('680');
    await p.getByRole('textbox', { name: /^收件人/ }).fill('王先生');
    await p.getByRole('textbox', { name: '收件地址' }).fill('上海市徐汇区');
    await shoot(p, 'parcel-editor');
    await p.getByRole('button', { name: '创建记录' }).click();

    await heading(p, '旧相机').waitFor();
    expect(await painted(p, '旧相机')).toBe(true);
    // The amount was typed as 680; the record shows it as currency with two decimals.
    expect(await paintedText(p, '¥680.00')).toBe(true);
    expect(await paintedText(p, '尚未录制发货视频')).toBe(true);
    await shoot(p, 'parcel-detail-pending');
    await p.getByRole('button', { name: '录制视频并发货' }).click();

    await heading(p, '录制视频并发货').waitFor();
    // The fields' messages come before the check of the video.
    await p.getByRole('button', { name: '确认留证并标记已发货' }).click();
    // Waiting for this message first gives the zero count below its meaning: by then the form has
    // answered the press, and the video message is still absent.
    await p.getByText('请填写或扫描运单号').waitFor();
    expect(await paintedText(p, '请填写快递公司')).toBe(true);
    expect(await p.getByText('业务发货必须先录制或选择一段视频留证').count()).toBe(0);
    await shoot(p, 'parcel-ship-errors');
    // Listening starts before the click, since the event could otherwise fire unheard. The promise
    // is awaited only after the click, because awaiting it here would block the click that
    // triggers it.
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'packing.mp4', mimeType: 'video/mp4', buffer: VIDEO });
    await p.getByText('视频已就绪').waitFor();
    await p.getByRole('textbox', { name: /^快递公司/ }).fill('顺丰');
    await p.getByRole('textbox', { name: /^运单号/ }).fill('SF1234567890');
    await shoot(p, 'parcel-ship');

    // The scanner sheet opens over the page; the browser here has no barcode detector, so it is closed again.
    await p.getByRole('button', { name: '扫描运单号' }).click();
    const sheet = p.getByRole('dialog', { name: '扫描运单条码' });
    await sheet.waitFor();
    await shoot(p, 'parcel-scanner');
    await sheet.getByRole('button', { name: '手动输入' }).click();
    // The sheet must be gone before the page's own button is pressed. The waybill typed earlier
    // has to survive this detour, as the record is checked for it below.
    await sheet.waitFor({ state: 'detached' });

    await p.getByRole('button', { name: '确认留证并标记已发货' }).click();
    await heading(p, '录制视频并发货').waitFor({ state: 'detached' });
    expect(await painted(p, '旧相机')).toBe(true);
    await p.getByText('发货视频已保存').waitFor();
    expect(await paintedText(p, '顺丰 · SF1234567890')).toBe(true);
    expect(await paintedText(p, '已发货')).toBe(true);
    // The offer of the next stage shows that the record itself moved on, not just its label.
    expect(await p.getByRole('button', { name: '开始运输' }).isVisible()).toBe(true);
    await shoot(p, 'parcel-detail-shipped');

    // Back from the record skips the editor.
    await p.goBack();
    await heading(p, '快递收发').waitFor();
    expect(await painted(p, '快递收发')).toBe(true);
    expect(await paintedText(p, 'SF1234567890')).toBe(true);
    await shoot(p, 'parcels');
  });

  it('receives a household parcel and turns it into an item seen on the items page', async () => {
    screenshotOnFailure(() => page, 'parcel-receive');
    const p = page!;
    await p.goto(`${standIn.url}/#/express/new`);
    await heading(p, '新建快递记录').waitFor();
    // The first test left this choice alone and got a business parcel; a household one has to be
    // picked.
    await p.getByRole('button', { name: '家庭收寄' }).click();
    await p.getByRole('textbox', { name: /^物品名称/ }).fill('羽绒被');
    await p.getByRole('textbox', { name: '快递公司' }).fill('京东物流');
    await shoot(p, 'parcel-editor-household');
    await p.getByRole('button', { name: '创建记录' }).click();
    await heading(p, '羽绒被').waitFor();

    await p.getByRole('button', { name: '确认收货' }).click();
    // Scoped to the dialog because names match by substring: 确认 alone could also find the 确认收货
    // button behind it.
    await p.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await p.getByRole('button', { name: '加入物品' }).click();
    await p.getByText('已关联到物品：羽绒被').waitFor();
    expect(await paintedText(p, '已关联到物品：羽绒被')).toBe(true);
    // `count` does not wait, so this check holds only after the linked message has appeared. Once
    // the parcel is an item, the wardrobe is no longer offered.
    expect(await p.getByRole('button', { name: '加入衣橱' }).count()).toBe(0);
    await shoot(p, 'parcel-detail-linked');

    await p.goto(`${standIn.url}/#/items`);
    await heading(p, '物品记录').waitFor();
    expect(await paintedText(p, '羽绒被')).toBe(true);
    // The test entered no category or place for the parcel, and the new item shows these
    // placeholders instead.
    expect(await paintedText(p, '待分类 · 待整理')).toBe(true);
  });

  it('stands the parcel cards in two columns on a tablet', async () => {
    screenshotOnFailure(() => page, 'parcels-tablet');
    const p = page!;
    await p.setViewportSize({ width: 1024, height: 768 });
    await p.goto(`${standIn.url}/#/express`);
    await heading(p, '快递收发').waitFor();
    // Starts from the first card and climbs: on the ancestor axis `[1]` is the nearest match, so
    // this is the closest element that carries `data-columns`.
    const grid = p
      .getByTestId(/^order-card-/)
      .first()
      .locator('xpath=ancestor::*[@data-columns][1]');
    await expect.poll(() => grid.getAttribute('data-columns')).toBe('2');
    await shoot(p, 'parcels-tablet');
    // The page is shared by the whole suite, so the phone size is put back.
    await p.setViewportSize({ width: 412, height: 915 });
  });
});
