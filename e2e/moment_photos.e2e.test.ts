/*
 * Builds large PNGs in memory, picks them through the app's file choosers for a moment and then
 * for a comment, and follows each one from upload to display. The sizes in the server's replies
 * show what was stored, while the natural width of the images on the page shows how large a copy
 * each view decodes. The steps form one chain: the comment needs the id of the published moment,
 * and the viewer opens the photo from the same feed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import { heading, screenshotOnFailure, shoot, type StandIn } from './harness';
import { closeScene, ownerPhone } from './scenes';

// Large photos picked in the browser build: the composer and the comment sheet store the scaled copy (at most
// 2400 wide), the feed's tiles and comment thumbnails decode them at 720 and 480 wide, the viewer at full size.

const OWNER = { username: 'mei', password: 'owner-secret' };
const TEXT = '阳台上的大照片';

/** A PNG of one colour, as large as a camera's photo and quick to make. */
function photoPng(width: number, height: number): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a CRC. The length covers the
  // data alone, so the empty IEND chunk has length 0 yet takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The CRC covers type and data but not the length, hence the head from byte 4 on.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height: 8 bits per channel, colour type 2 (RGB without alpha), then the
  // standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filtering, so pixel x begins at 1 + x *
  // 3. A row 3000 pixels wide takes 9001 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([70, 130, 180], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function choosePhoto(page: Page, open: () => Promise<unknown>, name: string, png: Buffer) {
  // The wait is set up before the chooser is opened; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: png }]);
}

/**
 * Returns 0 while the image is still loading, which lets callers poll until the expected width
 * appears. With several images of that name, the first in the document counts.
 */
const naturalWidth = (page: Page, name: string) =>
  page
    .getByRole('img', { name })
    .first()
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

describe('large photos in the browser build', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('stores scaled copies and decodes tiles and thumbnails small', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'moment-photos');
    await p.goto(`${standIn.url}/#/moments/new`);
    await heading(p, '发布朋友圈').waitFor();
    await p.getByTestId('moment.compose.text').fill(TEXT);
    await choosePhoto(
      p,
      () => p.getByTestId('moment.compose.pick-photos').click(),
      'wide.png',
      photoPng(3000, 2000),
    );
    await expect.poll(() => p.getByRole('img', { name: '已选照片' }).count()).toBe(1);
    // Listening starts before the click so that a quick reply is not missed, and the method check
    // passes over other requests to the same address.
    const published = p.waitForResponse(
      (response) => response.url().endsWith('/api/v1/moments') && response.request().method() === 'POST',
    );
    await p.getByTestId('moment.compose.publish').click();
    const moment = (await (await published).json()) as {
      id: string;
      images: { width: number; height: number }[];
    };
    // 3000 x 2000 scaled by 0.8 to the 2400 limit, with the proportions kept.
    expect(moment.images[0]).toMatchObject({ width: 2400, height: 1600 });

    await p.goto(`${standIn.url}/#/moments`);
    await p.getByText(TEXT).waitFor();
    await expect.poll(() => naturalWidth(p, '朋友圈照片')).toBe(720);

    await p.getByRole('button', { name: '评论' }).first().click();
    const sheet = p.getByRole('dialog', { name: '评论' });
    await sheet.getByTestId('moment.comment.input').fill('长条图');
    await choosePhoto(
      p,
      () => sheet.getByTestId('moment.comment.image').click(),
      'long.png',
      photoPng(4000, 1000),
    );
    await sheet.getByText('图片会和评论一起发送').waitFor();
    const commented = p.waitForResponse((response) =>
      response.url().endsWith(`/moments/${moment.id}/comments`),
    );
    await sheet.getByTestId('moment.comment.send').click();
    const reply = (await (await commented).json()) as {
      comments: { image: { width: number; height: number } }[];
    };
    // 4000 x 1000 scaled by 0.6: the width is again what meets the limit.
    expect(reply.comments[0].image).toMatchObject({ width: 2400, height: 600 });
    await expect.poll(() => naturalWidth(p, '评论图片')).toBe(480);
    await shoot(p, 'moment-photos-comment');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The sheet has to be gone before the photo behind it is clicked.
    await sheet.waitFor({ state: 'detached' });

    // Only the viewer decodes the photo at full size.
    await p.getByRole('button', { name: '查看照片' }).first().click();
    await heading(p, '查看照片').waitFor();
    // The feed tile has the same name and decodes at 720, so the poll goes on until the first
    // match is the full 2400. A failed read counts as 0 and is tried again instead of ending the
    // test.
    await expect.poll(() => naturalWidth(p, '朋友圈照片').catch(() => 0)).toBe(2400);
    await shoot(p, 'moment-photos-viewer');
  });
});
