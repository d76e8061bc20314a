import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  joinFamilyInApp,
  phonePage,
  savedFamilyState,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// Two phones keep what the server issued and what a member chose: an invitation code handed on still joins
// after the administrator opens the invitation page again, the member's family screen offers no code the
// server did not issue, and a member who chose the initials keeps them on both phones after refreshes.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { name: '小禾', login: 'he.wen', password: 'member-secret' };

interface SavedMember {
  id: string;
  name: string;
  avatar?: string | null;
}

const savedMembers = async (page: Page) =>
  ((await savedFamilyState(page)) as unknown as { members: SavedMember[] }).members;

const avatarOf = async (page: Page, name: string) =>
  (await savedMembers(page)).find((member) => member.name === name)?.avatar ?? null;

/** The invitation page's code once the server has answered. */
async function shownCode(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/#/family/invite`);
  await showsPage(page, '邀请家庭成员');
  await page.getByText('可加入').waitFor();
  return ((await savedFamilyState(page)) as unknown as { inviteCode: string }).inviteCode;
}

/** Reloads (the member list is fetched again on the way in) and waits for the tab shell. */
async function reopen(page: Page, url: string) {
  await page.goto(`${url}/#/`);
  const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/v1/family/members'));
  await page.reload();
  await page.getByRole('button', { name: '快速添加' }).waitFor();
  await refreshed;
}

describe('what the server issued and what a member chose, on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let owner: Page;
  let member: Page;
  let current: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER));
    ({ page: owner } = await phonePage(browser));
    ({ page: member } = await phonePage(browser));
  });

  afterAll(() => closeScene(browser, standIn));

  it('keeps a shared code working when the invitation page opens again', async () => {
    current = owner;
    screenshotOnFailure(() => current, 'invite-reopened');
    await signIn(owner, standIn.url, OWNER);
    const shared = await shownCode(owner, standIn.url);
    await owner.goto(`${standIn.url}/#/`);
    await owner.getByRole('button', { name: '快速添加' }).waitFor();
    expect(await shownCode(owner, standIn.url)).toBe(shared);
    await owner.getByText(shared, { exact: true }).waitFor();
    await shoot(owner, 'family-invite-reopened', false);

    current = member;
    await joinFamilyInApp(member, standIn.url, shared, MEMBER);
    await member.goto(`${standIn.url}/#/family`);
    await showsPage(member, '家庭与成员');
    await member.getByText('请向家庭管理员索取邀请码').waitFor();
    expect(await member.getByText('PLOVIRK3').count()).toBe(0);
    expect(await member.getByText('由服务器签发 · 24 小时一次性').count()).toBe(0);
    await shoot(member, 'family-member-phone', false);
  });

  it('keeps the initials a member chose on both phones after refreshes', async () => {
    current = member;
    screenshotOnFailure(() => current, 'avatar-initials');
    await member.goto(`${standIn.url}/#/settings/avatar`);
    await showsPage(member, '个人头像');
    await member.getByRole('button', { name: /^头像：\s*首字母$/ }).click();
    await member.getByRole('button', { name: '保存头像' }).click();
    await member.getByText('头像已保存').waitFor();
    await expect.poll(() => avatarOf(member, MEMBER.name)).toBeNull();

    // The sync that follows the save refreshes the members, and so do later starts, on both phones.
    await member.waitForTimeout(2500);
    await reopen(member, standIn.url);
    expect(await avatarOf(member, MEMBER.name)).toBeNull();
    current = owner;
    await reopen(owner, standIn.url);
    await expect.poll(() => avatarOf(owner, MEMBER.name)).toBeNull();

    current = member;
    await member.goto(`${standIn.url}/#/settings/avatar`);
    await showsPage(member, '个人头像');
    const initials = member.getByRole('button', { name: /^头像：\s*首字母$/ });
    expect(await initials.getAttribute('aria-pressed')).toBe('true');
    expect(await member.getByRole('button', { name: /^头像：\s*叶片$/ }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await shoot(member, 'avatar-initials-after-refresh', false);

    current = owner;
    await owner.goto(`${standIn.url}/#/family`);
    await showsPage(owner, '家庭与成员');
    await owner.getByText(MEMBER.name, { exact: true }).waitFor();
    await shoot(owner, 'family-owner-phone', false);
  });
});
