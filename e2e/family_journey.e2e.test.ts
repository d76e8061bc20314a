import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  choosePngs,
  joinFamilyInApp,
  launchBrowser,
  leaveAndReturn,
  paintedText,
  phonePage,
  savedFamilyState,
  savedRecords,
  screenshotOnFailure,
  setUpFamilyInApp,
  shoot,
  showsPage,
  signIn,
  startStandIn,
  synced,
  tapNextAction,
  type StandIn,
} from './harness';

// One family across its features on two phones, against a fresh stand-in: 小美 creates the family on the
// welcome screen and invites 小禾, who joins; they are paired; he does a rewarded to-do of hers and is
// paid; his shopping goes to her as a to-do and she stocks it into the pantry; he comments with a picture on
// her photo moment. The stand-in restarts halfway, and a reload of both phones keeps everything.

const OWNER = { nickname: '小美', family: '幸福小家', login: 'mei', password: 'owner-secret' };
const MEMBER = { name: '小禾', login: 'he.wen', password: 'member-secret' };
const TODO = '周末擦窗户';
const MOMENT = '周末包饺子，全家一起动手';
const COMMENT = '看着就好吃';
const WALLET = '2 月亮 · 0 份心愿待使用';

/** Opens `location` afresh, so the phone syncs on start and pulls what the other phone sent. */
async function reopen(page: Page, url: string, location: string) {
  await page.goto(`${url}/#${location}`);
  await page.reload();
  // The page's own title, once its screen has loaded.
  await page.getByRole('heading', { level: 1 }).first().waitFor();
}

/**
 * Waits until `check` holds at `location`, opening it again now and then while a change travels: each
 * opening syncs once, and a reload in the middle of a pull would start it over.
 */
async function eventually(page: Page, url: string, location: string, check: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        await reopen(page, url, location);
        for (const until = Date.now() + 8_000; Date.now() < until; await page.waitForTimeout(300)) {
          if (await check()) return true;
        }
        return false;
      },
      { timeout: 60_000, interval: 200 },
    )
    .toBe(true);
}

/** Waits until `text` is painted at `location`. */
const arrives = (page: Page, url: string, location: string, text: string) =>
  eventually(page, url, location, () => paintedText(page, text));

// Each step waits for changes to travel between the phones, some through several syncs.
describe('a family on two phones', { timeout: 120_000 }, () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page;
  let he: Page;
  let current: Page | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
    browser = await launchBrowser();
    ({ page: mei } = await phonePage(browser));
    ({ page: he } = await phonePage(browser));
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

  it('lets 小美 create the family and invite 小禾, who joins', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'journey-family');
    await setUpFamilyInApp(mei, standIn, OWNER);
    await mei.goto(`${standIn.url}/#/family/invite`);
    await showsPage(mei, '邀请家庭成员');
    await mei.getByText('可加入').waitFor({ timeout: 20_000 });
    const code = ((await savedFamilyState(mei)) as unknown as { inviteCode: string }).inviteCode;
    expect(await paintedText(mei, code)).toBe(true);

    current = he;
    await joinFamilyInApp(he, standIn.url, code, MEMBER);
    await arrives(mei, standIn.url, '/family', MEMBER.name);
  });

  it('pairs them for the couple rewards', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'journey-pair');
    await mei.goto(`${standIn.url}/#/rewards`);
    await mei.reload();
    await showsPage(mei, '日月星愿');
    await mei.getByRole('button', { name: '建立日月星愿' }).click();
    const pairSheet = mei.getByRole('dialog', { name: '建立日月星愿' });
    expect(await pairSheet.getByRole('radio', { name: MEMBER.name }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await pairSheet.getByRole('button', { name: '确认建立' }).click();
    await mei.getByText(`和 ${MEMBER.name} 双向互赠中`).waitFor();
    for (const page of [mei, he]) {
      current = page;
      await eventually(
        page,
        standIn.url,
        '/me',
        async () => (await savedRecords(page, 'reward_settings')).length === 1,
      );
    }
  });

  it('pays 小禾 for the rewarded to-do of 小美’s once she approves, in his wallet and his inbox', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'journey-todo');
    await mei.goto(`${standIn.url}/#/todo/new`);
    await showsPage(mei, '新建待办');
    await mei.getByTestId('todo-title').fill(TODO);
    await mei.getByTestId('todo-reward-enabled').click({ timeout: 20_000 });
    await mei.getByRole('button', { name: '月亮' }).click();
    await mei.getByTestId('todo-reward-amount').fill('2');
    await mei.getByRole('button', { name: '创建待办' }).click();
    await synced(mei);
    const [todo] = await savedRecords(mei, 'todo');

    current = he;
    // A new to-do is due three hours on, which late in the evening is tomorrow: "今天" leaves it out then.
    await eventually(he, standIn.url, '/todo', async () => {
      await he.getByRole('button', { name: '全部', exact: true }).click();
      return paintedText(he, TODO);
    });
    await he.goto(`${standIn.url}/#/todo/${encodeURIComponent(todo.id)}`);
    await showsPage(he, '待办详情');
    await he.getByRole('button', { name: '开始处理' }).click();
    await tapNextAction(he, '完成并提交审核');
    await he.getByText(`已提交，等待 ${OWNER.nickname} 审核并发放 2 月亮`).waitFor();
    await synced(he);

    current = mei;
    await eventually(
      mei,
      standIn.url,
      '/todo',
      async () => (await savedRecords(mei, 'todo'))[0]?.rewardStatus === 'pendingApproval',
    );
    await mei.goto(`${standIn.url}/#/todo/${encodeURIComponent(todo.id)}`);
    await showsPage(mei, '待办详情');
    await mei.getByRole('button', { name: '通过并发放' }).click();
    await mei.getByRole('dialog').getByRole('button', { name: '通过并发放' }).click();
    await mei.getByText(`已通过并发给 ${MEMBER.name} 2 月亮`).waitFor();
    await synced(mei);

    current = he;
    await arrives(he, standIn.url, '/notifications', `${OWNER.nickname} 送给你 2 月亮`);
    // His wallet, as the personal tab sums it up.
    await arrives(he, standIn.url, '/me', WALLET);
    await shoot(he, 'journey-wallet-member');
  });

  it('keeps everything across a restart of the stand-in', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'journey-restart');
    await standIn.restart();
    // A phone that has never seen the family signs in afresh and pulls it all from the restarted stand-in.
    const { context, page } = await phonePage(browser);
    current = page;
    await signIn(page, standIn.url, { username: MEMBER.login, password: MEMBER.password });
    await expect
      .poll(async () => (await savedRecords(page, 'todo'))[0]?.rewardStatus, { timeout: 20_000 })
      .toBe('approved');
    await context.close();
  });

  it('brings 小禾’s shopping to 小美 as a to-do, and what she stocks in to his pantry', async () => {
    current = he;
    screenshotOnFailure(() => current, 'journey-shopping');
    await reopen(he, standIn.url, '/kitchen/grocery');
    await showsPage(he, '买菜清单');
    await he.getByRole('button', { name: '添加食材' }).first().click();
    await showsPage(he, '添加食材');
    await he.getByRole('textbox', { name: /^名称/ }).fill('番茄');
    await he.getByRole('textbox', { name: /^数量/ }).fill('3');
    await he.getByRole('textbox', { name: '单位' }).fill('个');
    await he.getByRole('button', { name: '加入买菜清单' }).click();
    await he.getByText('番茄 已加入清单').waitFor();
    await showsPage(he, '买菜清单');
    await he.getByRole('button', { name: '派发买菜' }).click();
    await showsPage(he, '派发买菜');
    await he.getByRole('button', { name: OWNER.nickname, exact: true }).click();
    await he.getByRole('button', { name: '创建待办并派发' }).click();
    await he.getByText(`已派发给 ${OWNER.nickname}`).waitFor();
    await synced(he);

    current = mei;
    let errand: { id: string } | undefined;
    await eventually(mei, standIn.url, '/todo', async () => {
      errand = (await savedRecords(mei, 'todo')).find((record) => record.linkType === 'grocery');
      return errand !== undefined;
    });
    await mei.goto(`${standIn.url}/#/todo/${encodeURIComponent(errand!.id)}`);
    await showsPage(mei, '待办详情');
    await mei.getByRole('button', { name: '开始处理' }).click();
    await tapNextAction(mei, '完成这项待办');
    await mei.getByText('这是由买菜清单派发的任务，完成后请核对实际采购数量。').click();
    await showsPage(mei, '买菜清单');
    await mei.getByRole('button', { name: '采购入库' }).click();
    await showsPage(mei, '采购入库');
    await mei.getByRole('button', { name: '确认入库' }).click();
    await mei.getByText('采购结果已入库，菜篮已更新').waitFor();
    await synced(mei);

    current = he;
    await arrives(he, standIn.url, '/kitchen/basket', '3 个 · 蔬菜');
    await showsPage(he, '菜篮库存');
  });

  it(
    'shows 小美 in her inbox the comment with a picture that 小禾 left on her photo moment',
    { timeout: 120_000 },
    async () => {
      current = mei;
      screenshotOnFailure(() => current, 'journey-moment');
      await mei.goto(`${standIn.url}/#/moments/new`);
      await showsPage(mei, '发布朋友圈');
      await mei.getByTestId('moment.compose.text').fill(MOMENT);
      await choosePngs(mei, () => mei.getByTestId('moment.compose.pick-photos').click(), ['dumplings.png']);
      await mei.getByRole('img', { name: '已选照片' }).waitFor();
      await mei.getByTestId('moment.compose.publish').click();
      await mei.getByText('已分享到家庭朋友圈').waitFor();

      current = he;
      await arrives(he, standIn.url, '/moments', MOMENT);
      const card = he.getByRole('article', { name: `${OWNER.nickname}的朋友圈` });
      await card.getByRole('button', { name: /^评论/ }).click();
      const sheet = he.getByRole('dialog', { name: '评论' });
      await sheet.getByTestId('moment.comment.input').fill(COMMENT);
      await choosePngs(he, () => sheet.getByTestId('moment.comment.image').click(), ['bite.png']);
      await sheet.getByText('图片会和评论一起发送').waitFor();
      await sheet.getByTestId('moment.comment.send').click();
      await sheet.getByText(`：${COMMENT}`).waitFor();
      await sheet.getByRole('button', { name: '关闭' }).click();

      // Moment activity is polled: she switches away from the app and back, which checks at once.
      current = mei;
      await mei.goto(`${standIn.url}/#/notifications`);
      await showsPage(mei, '消息中心');
      const told = `${MEMBER.name} 评论了你的朋友圈`;
      await expect
        .poll(
          async () => {
            await leaveAndReturn(mei);
            return mei
              .getByText(told, { exact: true })
              .waitFor({ timeout: 5_000 })
              .then(
                () => paintedText(mei, told),
                () => false,
              );
          },
          { timeout: 40_000 },
        )
        .toBe(true);
    },
  );

  it('keeps all of it on both phones across a reload, and draws the four tabs', async () => {
    screenshotOnFailure(() => current, 'journey-reload');
    for (const [name, page] of [
      ['owner', mei],
      ['member', he],
    ] as const) {
      current = page;
      await reopen(page, standIn.url, '/todo');
      await page.getByRole('button', { name: '已完成', exact: true }).click();
      await page.getByText(TODO).first().waitFor();
      expect(await paintedText(page, TODO)).toBe(true);
      await shoot(page, `journey-${name}-todo`);

      await reopen(page, standIn.url, '/moments');
      const card = page.getByRole('article', { name: `${OWNER.nickname}的朋友圈` });
      await card.getByText(`：${COMMENT}`).waitFor();
      const thumbnail = card.getByRole('img', { name: '评论图片' });
      await thumbnail.waitFor();
      // A comment's thumbnail decodes its picture 480 wide.
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(480);
      await shoot(page, `journey-${name}-moments`);

      await reopen(page, standIn.url, '/');
      await shoot(page, `journey-${name}-home`);
      await reopen(page, standIn.url, '/me');
      await shoot(page, `journey-${name}-me`);

      await reopen(page, standIn.url, '/kitchen/basket');
      await showsPage(page, '菜篮库存');
      expect(await paintedText(page, '3 个 · 蔬菜')).toBe(true);
    }
    current = he;
    // His wallet, as the personal tab sums it up.
    await arrives(he, standIn.url, '/me', WALLET);
    await reopen(he, standIn.url, '/notifications');
    expect(await paintedText(he, `${OWNER.nickname} 送给你 2 月亮`)).toBe(true);
  });
});
