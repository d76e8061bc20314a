/*
 * Drives two browser pages against one server through a single long test, where each stage builds
 * on what the previous one left there. The invitation code read from the owner's saved state is
 * typed into the member's join form, and the new name the owner saves is then looked up in the
 * member's saved state. Most checks wait for text on screen; the code, the name and the avatar are
 * also read from saved state.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  phonePage,
  savedFamilyState,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// The administrator invites, a second phone joins with the code, the administrator renames the new
// member, who then picks an avatar, changes the password and signs in again with the new one.

const OWNER = { username: 'mei', password: 'owner-secret' };
/**
 * `next` has to differ from `password`, or the refused sign-in at the end would succeed. `name`
 * holds only until the rename; later lookups use 禾禾.
 */
const MEMBER = { name: '小禾', login: 'he.wen', password: 'member-secret', next: 'member-secret-2' };

interface SavedMember {
  id: string;
  name: string;
  avatar?: string | null;
}

/**
 * The cast is unchecked: if the saved state had no `members`, callers would fail on `.find`, not
 * here.
 */
async function members(page: Page): Promise<SavedMember[]> {
  return ((await savedFamilyState(page)) as unknown as { members: SavedMember[] }).members;
}

async function inviteCode(page: Page): Promise<string> {
  return ((await savedFamilyState(page)) as unknown as { inviteCode: string }).inviteCode;
}

describe('the family and a member’s own account', () => {
  let standIn: StandIn;
  let browser: Browser;
  let owner: Page | undefined;
  let member: Page | undefined;
  // The phone in use at the moment. The failure screenshot reads it through a callback, so
  // reassign it whenever the steps move to the other phone.
  let current: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('invites, joins, renames, and lets the member change avatar and password', async () => {
    ({ page: owner } = await phonePage(browser));
    current = owner;
    screenshotOnFailure(() => current, 'family-account');
    await signIn(owner, standIn.url, OWNER);
    await owner.goto(`${standIn.url}/#/family/invite`);
    await showsPage(owner, '邀请家庭成员');
    // Wait for this before reading the code, since the page can show its title before the
    // invitation is ready.
    await owner.getByText('可加入').waitFor({ timeout: 20_000 });
    const code = await inviteCode(owner);
    expect(code).toMatch(/^[A-Z0-9]+$/);
    await owner.getByText(code, { exact: true }).waitFor();
    expect(await owner.getByRole('img', { name: '邀请二维码' }).isVisible()).toBe(true);
    await shoot(owner, 'family-invite-phone', false);

    ({ page: member } = await phonePage(browser));
    current = member;
    await member.goto(standIn.url);
    await member.getByTestId('login.join-family').click();
    await member.getByTestId('join.invite-code').fill(code);
    await member.getByTestId('join.name').fill(MEMBER.name);
    await member.getByTestId('join.login').fill(MEMBER.login);
    await member.getByTestId('join.password').fill(MEMBER.password);
    await member.getByTestId('join.confirm-password').fill(MEMBER.password);
    await member.getByRole('button', { name: '验证邀请码并加入' }).click();
    await member.getByRole('button', { name: '快速添加' }).waitFor();

    current = owner;
    await owner.goto(`${standIn.url}/#/family`);
    // The goto may change only the hash, which does not load the document again; the reload starts
    // the app afresh so the new member can appear.
    await owner.reload();
    await showsPage(owner, '家庭与成员');
    const row = owner.getByText(MEMBER.name, { exact: true });
    await row.waitFor({ timeout: 20_000 });
    // Outer divs containing the name match too, so `last()` takes the final such button in
    // document order, which relies on the new member being listed last.
    await owner
      .locator('div', { has: owner.getByText(MEMBER.name, { exact: true }) })
      .getByRole('button', { name: '成员操作' })
      .last()
      .click();
    await owner.getByRole('menuitem', { name: '修改称呼' }).click();
    const field = owner.getByRole('textbox', { name: '修改成员称呼' });
    await field.fill('禾禾');
    await owner.getByRole('button', { name: '保存' }).click();
    await owner.getByText('成员称呼已保存到服务器').waitFor();
    await owner.getByText('禾禾', { exact: true }).waitFor();
    await shoot(owner, 'family-phone', false);

    current = member;
    // Each pass reloads the member's phone and looks again. Until the rename arrives, `find` gives
    // undefined and the poll tries again, for up to 30 seconds.
    await expect
      .poll(
        async () => {
          await member!.reload();
          await member!.getByRole('button', { name: '快速添加' }).waitFor();
          const me = (await members(member!)).find((candidate) => candidate.name === '禾禾');
          return me?.name;
        },
        { timeout: 30_000, interval: 2000 },
      )
      .toBe('禾禾');
    await member.goto(`${standIn.url}/#/profile`);
    await showsPage(member, '个人信息');
    await member.getByRole('button', { name: '更换头像' }).first().click();
    await showsPage(member, '个人头像');
    await member.getByRole('button', { name: /^头像：\s*猫咪$/ }).click();
    await shoot(member, 'avatar-phone', false);
    await member.getByRole('button', { name: '保存头像' }).click();
    await member.getByText('头像已保存').waitFor();
    await showsPage(member, '个人信息');
    await expect
      .poll(async () => (await members(member!)).find((candidate) => candidate.name === '禾禾')?.avatar)
      .toBe('builtin:cat');
    await shoot(member, 'profile-phone', false);

    await member.goto(`${standIn.url}/#/settings/account`);
    await showsPage(member, '账号与安全');
    await member.getByLabel(/^当前密码/).fill(MEMBER.password);
    // The `^` matters: without it the pattern would also match 确认新密码, and `fill` rejects a locator
    // with two matches.
    await member.getByLabel(/^新密码/).fill(MEMBER.next);
    await member.getByLabel(/^确认新密码/).fill(MEMBER.next);
    await shoot(member, 'account-security-phone', false);
    await member.getByRole('button', { name: '保存账号与安全设置' }).click();
    await member.getByText('账号与密码已在服务器更新').waitFor();

    await member.goto(`${standIn.url}/#/settings`);
    await showsPage(member, '设置');
    await member.getByText('退出登录', { exact: true }).click();
    // Scoped to the dialog because the settings row carries the same text.
    await member.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await member.getByTestId('login.account').waitFor();
    await member.getByTestId('login.account').fill(MEMBER.login);
    // The old password goes first and must be refused, which shows the change replaced it; only
    // then does the new one sign in.
    await member.getByTestId('login.password').fill(MEMBER.password);
    await member.getByTestId('login.submit').click();
    await member.getByText('账号或密码不正确', { exact: true }).waitFor();
    await signIn(member, standIn.url, { username: MEMBER.login, password: MEMBER.next });
  });
});
