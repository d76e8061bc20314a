/*
 * Checks that one partner's save does not undo what the other stored while his editor was open.
 * Both phones work on a single review: she creates it, he opens it and stops just before saving,
 * she resolves it and adds a note, and only once that has reached his phone does he save. The
 * helpers read the state stored on a given phone, so arrival is judged from data and the screen is
 * checked separately. The order of the turns is the test itself: saving his editor any earlier
 * would leave no overlap to check.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  heading,
  leaveAndReturn,
  paintedText,
  phonePage,
  savedFamilyState,
  screenshotOnFailure,
  shoot,
  signIn,
  synced,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// 小禾 writes his perspective on a review while 小美, on her own phone, marks it "已和解" and writes how
// they made up. Her resolution and note reach his phone while his editor is open; his save keeps them.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const TITLE = '周末计划临时变了';
const NOTE = '他先道歉了，我们一起去吃了饭';

/**
 * Takes the first review found, which is enough because the suite creates just one. It returns
 * undefined until a review has reached that phone, which lets callers poll on it.
 */
async function reviewData(page: Page): Promise<Record<string, unknown> | undefined> {
  const state = await savedFamilyState(page);
  return Object.values(state.entities).find((record) => record.type === 'relationship_review')?.data;
}

/**
 * Requires a stored review: with none, find gives undefined and the index throws. It is therefore
 * called after the save has been confirmed and synced.
 */
async function reviewId(page: Page): Promise<string> {
  const state = await savedFamilyState(page);
  return Object.entries(state.entities).find(([, record]) => record.type === 'relationship_review')![0];
}

describe('a review resolved on one phone while the partner edits it on another', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER, MEMBER));
    // Each phone gets its own phonePage, so the two members can be signed in side by side.
    ({ page: mei } = await phonePage(browser));
    ({ page: he } = await phonePage(browser));
  });

  afterAll(() => closeScene(browser, standIn));

  it('keeps the resolution and the note that arrived while the partner’s editor was open', async () => {
    current = mei;
    // The callback reads current when it is called, not now. Reassigning current at each change of
    // turn keeps a failure screenshot on the phone in use.
    screenshotOnFailure(() => current, 'review-resolution');
    await signIn(mei!, standIn.url, OWNER);
    await mei!.goto(`${standIn.url}/#/reviews/new`);
    await heading(mei!, '记录一次复盘').waitFor();
    await mei!.getByLabel(/一句话概括/).fill(TITLE);
    await mei!.getByRole('button', { name: '下一步' }).click();
    await mei!.getByRole('button', { name: '下一步' }).click();
    await mei!.getByRole('button', { name: '保存复盘' }).click();
    await mei!.getByText('复盘已保存').waitFor();
    // The review has to leave this phone before the partner can receive it.
    await synced(mei!);
    const id = await reviewId(mei!);

    // 小禾 opens his editor and writes his facts; it stays open from here on.
    current = he;
    await signIn(he!, standIn.url, MEMBER);
    // The edit address needs the review on his phone, so the test waits for it to arrive before
    // going there.
    await expect.poll(async () => (await reviewData(he!)) !== undefined, { timeout: 20_000 }).toBe(true);
    await he!.goto(`${standIn.url}/#/reviews/${id}/edit`);
    await heading(he!, '补充我的视角').waitFor();
    await he!.getByLabel('我当时看到的事实').fill('老板临时通知，我忘了先说');
    await he!.getByRole('button', { name: '下一步' }).click();
    await he!.getByRole('button', { name: '下一步' }).click();
    // He stops at the last step with the save button showing. His editor was opened on the
    // unresolved review, so writing that old copy back whole would drop her status and note.
    await he!.getByRole('button', { name: '保存复盘' }).waitFor();

    // Meanwhile 小美 marks it resolved and writes how they made up.
    current = mei;
    await mei!.goto(`${standIn.url}/#/reviews/${id}/edit`);
    await heading(mei!, '编辑我的视角').waitFor();
    await mei!.getByRole('button', { name: '下一步' }).click();
    await mei!.getByRole('button', { name: '下一步' }).click();
    await mei!.getByRole('button', { name: '已和解' }).click();
    await mei!.getByLabel('这次是怎么缓和的').fill(NOTE);
    await mei!.getByRole('button', { name: '保存复盘' }).click();
    await mei!.getByText('我的视角已更新').waitFor();
    await synced(mei!);

    // It reaches 小禾's phone (a return to the app syncs) while his editor is still open.
    current = he;
    await leaveAndReturn(he!);
    await expect.poll(async () => (await reviewData(he!))?.status, { timeout: 20_000 }).toBe('resolved');
    // The status was read from stored data; this check shows that its arrival did not close or
    // replace his editor.
    expect(await paintedText(he!, '补充我的视角')).toBe(true);
    await shoot(he!, 'review-editor-partner-open', false);
    await he!.getByRole('button', { name: '保存复盘' }).click();
    await he!.getByText('我的视角已更新').waitFor();
    await synced(he!);
    // toMatchObject compares only the named fields, so his new perspective may sit beside the
    // status and note without failing the check.
    expect(await reviewData(he!)).toMatchObject({ status: 'resolved', repair: NOTE });
    await he!.goto(`${standIn.url}/#/reviews/${id}`);
    await heading(he!, '关系复盘').last().waitFor();
    await he!.getByText(NOTE).scrollIntoViewIfNeeded();
    expect(await paintedText(he!, NOTE)).toBe(true);
    expect(await he!.getByRole('button', { name: '标记为已和解' }).count()).toBe(0);
    await shoot(he!, 'review-detail-partner-resolved');

    // 小美's phone gets his perspective and still holds her resolution and note.
    current = mei;
    await mei!.reload();
    // One entry per partner makes two. Her own edit changed her existing entry, so the count
    // reaches 2 only when his has arrived.
    await expect
      .poll(async () => ((await reviewData(mei!))?.entries as unknown[] | undefined)?.length, {
        timeout: 20_000,
      })
      .toBe(2);
    expect(await reviewData(mei!)).toMatchObject({ status: 'resolved', repair: NOTE });
    await mei!.goto(`${standIn.url}/#/reviews/${id}`);
    await mei!.getByText('老板临时通知，我忘了先说').waitFor();
    await mei!.getByText(NOTE).scrollIntoViewIfNeeded();
    expect(await paintedText(mei!, NOTE)).toBe(true);
    // A resolved review no longer offers to be marked resolved, so no such button may be left on
    // her phone either.
    expect(await mei!.getByRole('button', { name: '标记为已和解' }).count()).toBe(0);
    await shoot(mei!, 'review-detail-owner-resolved');
  });
});
