import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiPost,
  familyOfTwo,
  heading,
  launchBrowser,
  paintedText,
  phonePage,
  screenshotOnFailure,
  scrollToRow,
  shoot,
  signIn,
  startStandIn,
  type StandIn,
  choosePngs,
} from './harness';
import { closeScene } from './scenes';

// The family feed on two phones: 小美 posts a text with two photos; 小禾 likes it, comments with a picture
// and pages past the first ten moments; 小美 sees the comment and deletes her moment, which then leaves
// 小禾's feed.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const TEXT = '周末包饺子，全家一起动手';
/**
 * The text is typed and the emoji then picked from the sheet, so this ending must match the emoji
 * in the `moment.emoji` test id below.
 */
const POSTED = `${TEXT}🎉`;

/**
 * Playwright rejects an action on a locator that matches several elements, so this suits 小美, who
 * has one moment, but not 小禾, who has ten.
 */
const cardOf = (page: Page, author: string) => page.getByRole('article', { name: `${author}的朋友圈` });

describe('family moments on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page;
  let he: Page;
  // The screenshot callbacks read this variable when called, so reassigning it within a test
  // changes which phone they return.
  let current: Page | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
    const { memberToken } = await familyOfTwo(standIn, OWNER, MEMBER);
    // Ten earlier moments of 小禾's, so the feed has a second page once 小美 posts.
    for (let i = 1; i <= 10; i += 1) {
      // Awaited one by one, so that number 1 is the oldest and number 10 the newest. The paging
      // checks rely on that order.
      await apiPost(
        standIn.url,
        '/api/v1/moments',
        { clientId: `early-${i}`, content: `早先的第 ${i} 条` },
        memberToken,
      );
    }
    browser = await launchBrowser();
    ({ page: mei } = await phonePage(browser));
    ({ page: he } = await phonePage(browser));
  });

  afterAll(() => closeScene(browser, standIn));

  it('lets 小美 post a text with two photos', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'moments-post');
    await signIn(mei, standIn.url, OWNER);
    await mei.goto(`${standIn.url}/#/moments/new`);
    await heading(mei, '发布朋友圈').waitFor();
    await mei.getByTestId('moment.compose.text').fill(TEXT);
    await mei.getByTestId('moment.compose.emoji').click();
    await mei.getByRole('dialog', { name: '选择表情' }).waitFor();
    await shoot(mei, 'moment-emoji-sheet');
    await mei.getByRole('tab', { name: '庆祝' }).click();
    await mei.getByTestId('moment.emoji.🎉.0').click();
    await expect.poll(() => mei.getByTestId('moment.compose.text').inputValue()).toBe(POSTED);
    await choosePngs(mei, () => mei.getByTestId('moment.compose.pick-photos').click(), ['a.png', 'b.png']);
    await expect.poll(() => mei.getByRole('img', { name: '已选照片' }).count()).toBe(2);
    await expect
      .poll(() => mei.getByTestId('moment.compose.pick-photos').textContent())
      .toBe('从相册选择 2/9');
    await shoot(mei, 'moment-composer');
    await mei.getByTestId('moment.compose.publish').click();
    await mei.getByText('已分享到家庭朋友圈').waitFor();
    // The composer was opened over the home tab, and closes back to it.
    await heading(mei, '发布朋友圈').waitFor({ state: 'detached' });
    // Without `exact` the match is by substring, and the message 已分享到家庭朋友圈 would match as well.
    await mei.getByText('朋友圈', { exact: true }).click();
    await heading(mei, '家庭朋友圈').waitFor();
    const card = cardOf(mei, '小美');
    await card.getByText(POSTED).waitFor();
    await expect.poll(() => card.getByRole('button', { name: '查看照片' }).count()).toBe(2);
    expect(await paintedText(mei, POSTED)).toBe(true);
    await shoot(mei, 'moments-feed-owner');
  });

  it('lets 小禾 like it, comment with a picture and page to the first moment', async () => {
    current = he;
    screenshotOnFailure(() => current, 'moments-comment');
    await signIn(he, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    await he.goto(`${standIn.url}/#/moments`);
    const card = cardOf(he, '小美');
    await card.getByText(POSTED).waitFor();
    // The photos really load from the server, and a tile decodes its photo 720 wide.
    const photo = card.getByRole('img', { name: '朋友圈照片' }).first();
    await photo.waitFor();
    // Gives false while the photo is loading and its pixel width afterwards. A photo that failed
    // to load is complete with width 0, so it cannot pass either.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(720);

    await card.getByRole('button', { name: '喜欢' }).click();
    await card.getByText('小禾', { exact: true }).waitFor();
    await card.getByRole('button', { name: /^评论/ }).click();
    const sheet = he.getByRole('dialog', { name: '评论' });
    // Seen before sending, so that the later 1 条 is known to come from this comment.
    await sheet.getByText('0 条').waitFor();
    await sheet.getByTestId('moment.comment.input').fill('看着就好吃');
    await choosePngs(he, () => sheet.getByTestId('moment.comment.image').click(), ['dumpling.png']);
    await sheet.getByText('图片会和评论一起发送').waitFor();
    await shoot(he, 'moment-comment-sheet');
    // The comment sheet is drawn without a drag handle.
    expect(
      await sheet.evaluate(
        (element) => getComputedStyle(element.closest('.MuiDrawer-paper')!, '::before').display,
      ),
    ).toBe('none');
    await sheet.getByTestId('moment.comment.send').click();
    await sheet.getByText('1 条').waitFor();
    await sheet.getByText('：看着就好吃').waitFor();
    await expect.poll(() => sheet.getByTestId('moment.comment.input').inputValue()).toBe('');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await card.getByText('：看着就好吃').waitFor();

    // Today is the only day with moments, and the picker offers only it.
    await he.getByTestId('moments.date-filter').click();
    const picker = he.getByRole('dialog', { name: '筛选朋友圈日期' });
    await picker.waitFor();
    await shoot(he, 'moments-date-filter');
    // Cancelled, so no date filter is applied and the paging below runs on the whole feed.
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });

    // Eleven moments exist: 小美's, then numbers 10 down to 1. A first page of ten therefore ends at
    // number 2, and number 1 must not be there until the older ones are loaded.
    await scrollToRow(he, he.getByText('早先的第 2 条'));
    expect(await he.getByText('早先的第 1 条').count()).toBe(0);
    await he.getByRole('button', { name: '加载更早的朋友圈' }).click();
    await he.getByText('早先的第 1 条').waitFor();
    await he.getByText('已经看到家的最早一条了').waitFor();
    // The wheel acts where the pointer is, so it is first moved over the feed. The distance is far
    // more than the list needs, and scrolling stops at the end. `wheel` does not wait for the
    // scrolling, hence the poll below.
    await he.mouse.move(200, 400);
    await he.mouse.wheel(0, 20_000);
    await expect.poll(() => paintedText(he, '已经看到家的最早一条了')).toBe(true);
    await shoot(he, 'moments-feed-end');
  });

  it('shows 小美 the comment and lets her delete the moment, which leaves 小禾’s feed', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'moments-delete');
    await mei.getByRole('button', { name: '刷新' }).click();
    const card = cardOf(mei, '小美');
    await card.getByText('：看着就好吃').waitFor();
    await card.getByRole('button', { name: '喜欢' }).waitFor();
    // The button's whole text is the tally: one like, from 小禾. It is read once, without polling,
    // so the waits above must come first.
    expect(await card.getByRole('button', { name: '喜欢' }).textContent()).toBe('1');
    const thumbnail = card.getByRole('img', { name: '评论图片' });
    await thumbnail.waitFor();
    // A comment's thumbnail decodes its picture 480 wide.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(480);
    await shoot(mei, 'moments-feed-commented');

    await card.getByRole('button', { name: '更多' }).click();
    await mei.getByTestId('moment.actions.delete').click();
    await mei.getByTestId('moment.actions.confirmation').waitFor();
    await shoot(mei, 'moment-delete-confirmation');
    await mei.getByTestId('moment.actions.confirm-delete').click();
    await mei.getByText('朋友圈已删除').waitFor();
    await expect.poll(() => mei.getByText(POSTED).count()).toBe(0);

    // The remaining steps happen on 小禾's phone, so a failure from here on should show his page.
    current = he;
    await he.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => he.getByText(POSTED).count()).toBe(0);
    // Finding his newest moment shows that the feed still has its other rows, so the count of zero
    // above does not come from an empty page.
    await scrollToRow(he, he.getByText('早先的第 10 条'));
  });
});
