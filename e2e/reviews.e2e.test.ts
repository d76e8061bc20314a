/*
 * Follows one conflict review from its first draft to its resolution across two phones, then looks
 * at the same data on a tablet. The tests run as a chain: the first leaves a synced review, the
 * second has the partner join the family and add his entry, the third resolves it, and the last
 * signs in on a fresh page and must find the review already there. The phone pages live in shared
 * variables and are reused by later tests. Stored state tells when a sync has arrived, while the
 * painting helpers judge what is in front.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  heading,
  ownerInvitation,
  phonePage,
  tabletPage,
  screenshotOnFailure,
  shoot,
  signIn,
  savedFamilyState,
  synced,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// A couple keeps its conflict journal on two phones: 小美 records a review, 小禾 adds his perspective on
// his own phone, and 小美 sees both and marks the review resolved.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { name: '小禾', login: 'he.wen', password: 'member-secret' };
const TITLE = '周末计划临时变了';

/**
 * Deleted reviews stay in the stored state with deletedAt set, so they are filtered out; a length
 * of 1 means one live review.
 */
async function reviewIds(page: Page): Promise<string[]> {
  const state = await savedFamilyState(page);
  return Object.entries(state.entities)
    .filter(([, record]) => record.type === 'relationship_review' && !record.deletedAt)
    .map(([id]) => id);
}

/**
 * The page in front, as the browser paints it: a page under another is hidden, not only unannounced. (The
 * list and the detail share their title, so the harness's check of every heading of a name cannot serve.)
 */
async function showsPage(page: Page, title: string) {
  // Waiting first matters because the style is read once, without retrying.
  const shown = heading(page, title);
  await shown.waitFor();
  expect(await shown.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
}

/** A text painted on the page in front (the page under it is hidden). */
const textPainted = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).visibility === 'visible');

/** How many figure cards share the first row of the grid. */
async function figuresInFirstRow(page: Page): Promise<number> {
  // Cards belong to the first row when their rounded top equals the first card's; rounding absorbs
  // fractions of a pixel. Tops of 100, 100, 220 and 220 give 2, and an empty list gives 0.
  // evaluateAll does not wait for elements, so callers make sure the page is showing first.
  const tops = await page
    .getByRole('list', { name: '关键指标' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
  return tops.filter((top) => top === tops[0]).length;
}

describe('the conflict journal on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    // Only the owner is passed here; the partner joins later through the app's own form.
    ({ standIn, browser } = await familyAndBrowser(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('records a review from the quick-add sheet in three steps', async () => {
    ({ page: mei } = await phonePage(browser));
    current = mei;
    screenshotOnFailure(() => current, 'reviews-record');
    await signIn(mei, standIn.url, OWNER);

    await mei.getByRole('button', { name: '快速添加' }).click();
    await mei.getByRole('button', { name: '记录一次复盘' }).click();
    await showsPage(mei, '记录一次复盘');
    await mei.getByLabel(/一句话概括/).fill(TITLE);
    await mei.getByRole('group', { name: '触发点' }).getByRole('button', { name: '时间与陪伴' }).click();
    // Searching inside the named group keeps the short label 4 from matching a button elsewhere in
    // the editor.
    await mei.getByRole('group', { name: '当时情绪强度' }).getByRole('button', { name: '4' }).click();
    await mei.getByLabel('我当时看到的事实').fill('周六早上临时说要加班');
    await shoot(mei, 'reviews-editor-phone');
    await mei.getByRole('button', { name: '下一步' }).click();
    await mei.getByLabel('个人问题反思').fill('我没有先问原因就生气了');
    await mei.getByRole('button', { name: '下一步' }).click();
    // This single action is what the list later counts as one still to be done.
    await mei.getByLabel('改进行动 1').fill('改计划先发消息');
    await mei.getByRole('button', { name: '保存复盘' }).click();
    await mei.getByText('复盘已保存').waitFor();
    // The partner's phone can pull the review only after it has left this one.
    await synced(mei);

    await mei.goto(`${standIn.url}/#/reviews`);
    await showsPage(mei, '关系复盘');
    expect(await textPainted(mei, TITLE)).toBe(true);
    // A family of one so far: no line about who still has to write.
    expect(await textPainted(mei, '还有 1 个改进行动待完成')).toBe(true);
    // At phone width the figures wrap after two; the tablet test expects four with the same
    // helper.
    expect(await figuresInFirstRow(mei)).toBe(2);
    await shoot(mei, 'reviews-list-phone');
    await mei.getByRole('article', { name: TITLE }).scrollIntoViewIfNeeded();
    await shoot(mei, 'reviews-list-phone-tiles');
  });

  it('lets the partner add his own perspective on his phone', async () => {
    // The code is requested when it is needed, and the join form below takes it together with the
    // new member's login.
    const code = await ownerInvitation(standIn.url, OWNER);
    ({ page: he } = await phonePage(browser));
    current = he;
    screenshotOnFailure(() => current, 'reviews-partner');
    await he.goto(standIn.url);
    await he.getByTestId('login.join-family').click();
    await he.getByTestId('join.invite-code').fill(code);
    await he.getByTestId('join.name').fill(MEMBER.name);
    await he.getByTestId('join.login').fill(MEMBER.login);
    await he.getByTestId('join.password').fill(MEMBER.password);
    await he.getByTestId('join.confirm-password').fill(MEMBER.password);
    await he.getByRole('button', { name: '验证邀请码并加入' }).click();
    // The quick-add button belongs to the signed-in app, so its appearance shows that joining has
    // finished.
    await he.getByRole('button', { name: '快速添加' }).waitFor();

    // Joining pulls the family's records.
    await expect.poll(() => reviewIds(he!), { timeout: 20_000 }).toHaveLength(1);
    await he.goto(`${standIn.url}/#/reviews`);
    await showsPage(he, '关系复盘');
    await he.getByText(TITLE).click();
    await he.getByText('还没有写下你的视角').waitFor();
    expect(await textPainted(he, '还没有写下你的视角')).toBe(true);
    // More than one button can carry this label, and a click on several matches would fail, so the
    // last is chosen.
    await he.getByRole('button', { name: '补充我的视角' }).last().click();
    await showsPage(he, '补充我的视角');
    expect(await textPainted(he, '事件概况')).toBe(true);
    await he.getByLabel('我当时看到的事实').fill('老板临时通知，我忘了先说');
    await he.getByRole('button', { name: '下一步' }).click();
    await he.getByRole('button', { name: '下一步' }).click();
    await he.getByRole('button', { name: '保存复盘' }).click();
    await he.getByText('我的视角已更新').waitFor();
    // Saving leads back to the detail page, where his own perspective is now listed.
    await showsPage(he, '关系复盘');
    expect(await textPainted(he, '我的视角')).toBe(true);
    await synced(he);
  });

  it('shows both perspectives on the first phone, which marks the review resolved', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'reviews-both');
    // The id is read before the reload and then used for both phones, since the synced review has
    // the same id on each.
    const [id] = await reviewIds(mei!);
    // Opening the app again syncs; a reload is the plainest way there.
    await mei!.reload();
    // Her entry alone gives a length of 1. Polling the stored entries until there are 2 avoids
    // opening the detail page before his has come in.
    await expect
      .poll(async () => ((await savedFamilyState(mei!)).entities[id].data.entries as unknown[]).length, {
        timeout: 20_000,
      })
      .toBe(2);
    await mei!.goto(`${standIn.url}/#/reviews/${id}`);
    await showsPage(mei!, '关系复盘');
    await mei!.getByRole('article', { name: MEMBER.name }).waitFor({ timeout: 20_000 });
    expect(await textPainted(mei!, '老板临时通知，我忘了先说')).toBe(true);
    expect(await textPainted(mei!, '周六早上临时说要加班')).toBe(true);
    expect(await textPainted(mei!, '2/2 人已补充自己的视角')).toBe(true);
    await shoot(mei!, 'reviews-detail-phone');

    // The action is ticked before the review is resolved, and the sync below follows both changes.
    await mei!.getByRole('checkbox', { name: '改计划先发消息' }).check();
    await mei!.getByRole('button', { name: '标记为已和解' }).click();
    await mei!.getByText('已标记为和解').waitFor();
    expect(await textPainted(mei!, '怎么和好的')).toBe(true);
    // Once the review is resolved, the button that resolves it is gone.
    expect(await mei!.getByRole('button', { name: '标记为已和解' }).count()).toBe(0);
    await synced(mei!);

    // The partner's phone gets the resolution on its next sync.
    await he!.reload();
    await expect
      .poll(async () => (await savedFamilyState(he!)).entities[id].data.status, { timeout: 20_000 })
      .toBe('resolved');
  });

  it('draws the three screens at tablet width, four figures a row', async () => {
    const { context, page } = await tabletPage(browser);
    current = page;
    screenshotOnFailure(() => current, 'reviews-tablet');
    await signIn(page, standIn.url, OWNER);
    // This page starts with no records of its own, so finding one shows that the review came from
    // the server after sign-in.
    await expect.poll(() => reviewIds(page), { timeout: 20_000 }).toHaveLength(1);
    const [id] = await reviewIds(page);
    await page.goto(`${standIn.url}/#/reviews`);
    await showsPage(page, '关系复盘');
    expect(await figuresInFirstRow(page)).toBe(4);
    await shoot(page, 'reviews-list-tablet');
    await page.goto(`${standIn.url}/#/reviews/${id}`);
    await page.getByRole('article', { name: MEMBER.name }).waitFor();
    await shoot(page, 'reviews-detail-tablet');
    await page.goto(`${standIn.url}/#/reviews/${id}/edit`);
    await showsPage(page, '编辑我的视角');
    await shoot(page, 'reviews-editor-tablet');
    // The tablet context was opened by this test and is used nowhere else, so it is closed here.
    await context.close();
  });
});
