/*
 * Plays a whole exchange of rewards between two phones: pairing, gifts both ways, a wish put on
 * sale, its purchase, the request to use it and its fulfilment. Each test picks up the balances
 * and wish left by the one before, so they work only in order. One phone acts and waits for its
 * sync, then the other reopens the rewards page until the change shows. The running sums tie the
 * steps together: she receives 3 moons and spends 2, leaving 1.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  phonePage,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  paintedText,
  synced,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// The couple rewards between two phones: 小美 sets up the pair and gives 小禾 5 moons; he gives her 3 back
// (a buyer pays from her own balance) and lists a wish in his shop; she buys it and asks for it; he
// fulfils it, and her backpack shows it fulfilled.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const WISH = '一起看一场电影';

/** The bottom sheet titled `title`, once it is open. */
async function sheet(page: Page, title: string): Promise<Locator> {
  // Returning the dialog lets callers search inside it, which matters because labels such as 月亮
  // are used in more than one sheet.
  const found = page.getByRole('dialog', { name: title });
  await found.waitFor();
  return found;
}

/** A section of the program view, through the section switch. */
async function section(page: Page, label: string) {
  // Button groups occur elsewhere too, so the section switch is picked out by a label that it
  // contains.
  await page
    .locator('[role=group]')
    .filter({ hasText: '我的星愿' })
    .getByRole('button', { name: label })
    .click();
}

/** Opens the rewards page afresh, so the phone pulls what the other one sent. */
async function openRewards(page: Page, url: string) {
  await page.goto(`${url}/#/rewards`);
  // When the page is already at this address, goto alone loads nothing new; the reload forces a
  // fresh start.
  await page.reload();
  await showsPage(page, '日月星愿');
}

/** Waits until `text` is painted, opening the page again between tries while a change is on its way. */
async function arrives(page: Page, url: string, text: string, before?: () => Promise<void>) {
  // Each try reloads the page, so before runs again every time to get back to the right view. A
  // text that does not show within 3 seconds counts as false instead of throwing, and the poll
  // goes on to another try until 40 seconds have passed.
  await expect
    .poll(
      async () => {
        await openRewards(page, url);
        await before?.();
        return page
          .getByText(text)
          .first()
          .waitFor({ timeout: 3_000 })
          .then(
            () => true,
            () => false,
          );
      },
      { timeout: 40_000, interval: 500 },
    )
    .toBe(true);
}

describe('couple rewards on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    // Both accounts exist from the start, so the partner signs in here without an invitation.
    ({ standIn, browser } = await familyAndBrowser(OWNER, MEMBER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('lets 小美 set up the pair and give 小禾 5 moons', async () => {
    ({ page: mei } = await phonePage(browser));
    current = mei;
    screenshotOnFailure(() => current, 'rewards-pair-grant');
    await signIn(mei, standIn.url, OWNER);
    await openRewards(mei, standIn.url);
    await mei.getByRole('button', { name: '建立日月星愿' }).waitFor({ timeout: 20_000 });
    await shoot(mei, 'rewards-setup-phone');
    await mei.getByRole('button', { name: '建立日月星愿' }).click();
    const pairSheet = await sheet(mei, '建立日月星愿');
    // The only other member is already selected, so the pair can be confirmed without choosing
    // anyone.
    expect(await pairSheet.getByRole('radio', { name: '小禾' }).getAttribute('aria-checked')).toBe('true');
    await shoot(mei, 'rewards-pair-sheet-phone');
    await pairSheet.getByRole('button', { name: '确认建立' }).click();
    await mei.getByText('和 小禾 双向互赠中').waitFor();

    await mei.getByRole('button', { name: '奖励 / 扣除' }).click();
    const grantSheet = await sheet(mei, '送给 小禾');
    await grantSheet.getByRole('button', { name: '月亮' }).click();
    // Without exact, the name would match as a substring, so a button such as 15 or 50 could match
    // as well.
    await grantSheet.getByRole('button', { name: '5', exact: true }).click();
    await grantSheet.getByRole('textbox', { name: '记录理由' }).fill('谢谢你今晚主动洗碗');
    await shoot(mei, 'rewards-grant-sheet-phone');
    await grantSheet.getByRole('button', { name: '确认送出' }).click();
    // 5 moons are shown as ¥250, so one moon counts as ¥50; the later amounts follow the same
    // rate.
    await mei.getByText('已送给 小禾 5 月亮（¥250）').waitFor();
    // The toast may lie over the row's centre: its own visibility is what counts here.
    expect(await mei.getByText('谢谢你今晚主动洗碗 · +5 月亮 · 余额 5 月亮').isVisible()).toBe(true);
    await synced(mei);
    await shoot(mei, 'rewards-wallet-phone');
  });

  it('shows 小禾 the balance and lets him give 3 moons back and list a wish', async () => {
    ({ page: he } = await phonePage(browser));
    current = he;
    screenshotOnFailure(() => current, 'rewards-list-wish');
    await signIn(he, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    await arrives(he, standIn.url, '和 小美 双向互赠中');
    const hero = he.getByRole('region', { name: '星愿资产' });
    // The search stays inside the assets region and needs the exact text, because history rows
    // also mention 5 月亮 within longer lines.
    await hero.getByText('5 月亮', { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(await paintedText(he, '价值 ¥250')).toBe(true);
    await he.getByRole('button', { name: '奖励 / 扣除' }).click();
    const grantSheet = await sheet(he, '送给 小美');
    await grantSheet.getByRole('button', { name: '月亮' }).click();
    await grantSheet.getByRole('textbox', { name: /^数量/ }).fill('3');
    await grantSheet.getByRole('button', { name: '确认送出' }).click();
    // These 3 moons, worth 3 × 50 = ¥150, are what she pays with in the next test.
    await he.getByText('已送给 小美 3 月亮（¥150）').waitFor();

    await section(he, '双人商城');
    await he.getByRole('button', { name: '我的商城' }).click();
    await he.getByRole('button', { name: '上架第一个心愿' }).click();
    const form = await sheet(he, '上架一个心愿');
    await form.getByRole('textbox', { name: /^商品名称/ }).fill(WISH);
    await form.getByRole('button', { name: '月亮' }).click();
    // A price of 2 is within the 3 moons she was just given, so the purchase can go through.
    await form.getByRole('textbox', { name: /^价格/ }).fill('2');
    await form.getByRole('button', { name: '电影' }).click();
    await shoot(he, 'rewards-product-sheet-phone');
    await form.getByRole('button', { name: '确认上架' }).click();
    await he.getByText('商品已上架').waitFor();
    await he.getByRole('article', { name: WISH }).waitFor();
    // The wish must be sent before her phone starts looking for it.
    await synced(he);
    await shoot(he, 'rewards-own-shop-phone');
  });

  it('lets 小美 buy the wish and ask for it', async () => {
    current = mei;
    // A reload does not stay in the partner's shop, so every try presses the shop button again
    // before looking for the wish.
    await arrives(mei!, standIn.url, WISH, () => mei!.getByRole('button', { name: '逛商城' }).click());
    const card = mei!.getByRole('article', { name: WISH });
    await shoot(mei!, 'rewards-partner-shop-phone');
    await card.getByRole('button', { name: '兑换' }).click();
    const confirm = mei!.getByRole('dialog', { name: `兑换「${WISH}」？` });
    // The dialog does the sum before anything is paid: the price is 2 × 50 = ¥100, and 3 − 2
    // leaves 1 moon.
    await confirm.getByText('将扣除 2 月亮（¥100），剩余 1 月亮。').waitFor();
    await confirm.getByRole('button', { name: '确认兑换' }).click();
    await mei!.getByText('已兑换 2 月亮 的心愿').waitFor();
    // After the purchase, the card under the same name offers to use the wish instead of buying
    // it.
    await mei!.getByRole('article', { name: WISH }).getByRole('button', { name: '去使用' }).click();
    const use = await sheet(mei!, `使用「${WISH}」`);
    await use.getByRole('textbox', { name: '想怎么使用' }).fill('周六晚上一起看，零食我来准备');
    await shoot(mei!, 'rewards-use-sheet-phone');
    await use.getByRole('button', { name: '交给对方，等待兑现' }).click();
    await mei!.getByText('已告诉对方，等待兑现').waitFor();
    // The sheet's backdrop covers the page until it has closed.
    await expect.poll(() => paintedText(mei!, '等待兑现')).toBe(true);
    await synced(mei!);
  });

  it('lets 小禾 fulfil it, and 小美 then sees it fulfilled', async () => {
    current = he;
    // The 1 in the label counts her single request, so seeing it proves that the request reached
    // the seller.
    await arrives(he!, standIn.url, '等我来兑现 · 1', () => section(he!, '愿望背包'));
    await shoot(he!, 'rewards-backpack-seller-phone');
    await he!.getByRole('button', { name: '确认兑现' }).click();
    await he!
      .getByRole('dialog', { name: '确认已经兑现？' })
      .getByRole('button', { name: '已经兑现' })
      .click();
    // Confirmation comes in two steps; this message appears after the second, and the sync then
    // carries the result to her phone.
    await he!.getByText('已确认兑现').waitFor();
    await synced(he!);

    current = mei;
    await arrives(mei!, standIn.url, '已兑现', () => section(mei!, '愿望背包'));
    const card = mei!.getByRole('article', { name: WISH });
    // Looking inside the wish's own card ties the status to this wish, not to some other use of
    // the word on the page.
    expect(await card.getByText('已兑现').isVisible()).toBe(true);
    // The single wish has moved through all the states: none left to use, none waiting, one
    // completed.
    expect(await paintedText(mei!, '可用 0 · 等待兑现 0 · 已完成 1')).toBe(true);
    await shoot(mei!, 'rewards-backpack-buyer-phone');
  });
});
