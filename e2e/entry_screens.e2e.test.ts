import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import {
  ownerInvitation as invitationFor,
  launchBrowser,
  tabletPage,
  observeRequests,
  phonePage,
  readSetupCode,
  savedFamilyState,
  screenshotOnFailure,
  startStandIn,
  type StandIn,
} from './harness';
import { closeScene } from './scenes';

// A newcomer creates the family, a second phone joins it with an invitation, a wrong password is refused,
// and both stay signed in across a reload: the entry screens against a fresh stand-in.

const OWNER = { nickname: '小美', family: '幸福小家', login: 'Mei', password: 'owner-secret' };
const MEMBER = { name: '小禾', login: 'he.wen', password: 'member-secret' };

const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screens');

/**
 * Only the fields these tests read; the saved state may hold more.
 */
interface StoredState {
  onboarded: boolean;
  serverFamilyId: string | null;
  currentUserId: string;
  familyName: string;
  members: { id: string; name: string; role: string; loginId: string | null }[];
  entities: Record<string, unknown>;
}

/** The family state as the app last saved it in the browser's preferences. */
async function storedState(page: Page): Promise<StoredState> {
  // The cast checks nothing at run time, so a field missing from the saved state shows up as
  // undefined in an assertion.
  return (await savedFamilyState(page)) as unknown as StoredState;
}

/** The tab shell is up: its bar carries the quick-add button. */
async function waitForTabShell(page: Page) {
  await page.getByRole('button', { name: '快速添加' }).waitFor();
}

async function fillByLabel(page: Page, label: string | RegExp, text: string) {
  await page.getByLabel(label).fill(text);
}

async function shoot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  // Transitions finished, so a button that has just become enabled is drawn as it stays.
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true, animations: 'disabled' });
}

/**
 * Works only once the owner's account exists, that is, after the test that creates the family.
 */
const ownerInvitation = (standIn: StandIn) =>
  invitationFor(standIn.url, { username: OWNER.login, password: OWNER.password });

describe('entering the family', () => {
  let standIn: StandIn;
  let browser: Browser;
  let owner: Page | undefined;
  let member: Page | undefined;
  // The page the running test is looking at. The failure hook receives a function and not the
  // page, so it sees the value as it stands when the function is called.
  let current: Page | undefined;

  beforeAll(async () => {
    // Started without an owner or a family, unlike the scenes that begin with an owner's phone.
    standIn = await startStandIn();
    browser = await launchBrowser();
  });

  afterAll(() => closeScene(browser, standIn));

  it('draws the welcome screen at tablet width while the family does not exist, and pops its login page', async () => {
    const { context, page } = await tabletPage(browser);
    current = page;
    screenshotOnFailure(() => current, 'entry-welcome-tablet');
    await page.goto(standIn.url);
    await page.getByTestId('welcome.setup-code').waitFor();
    await shoot(page, 'welcome-tablet');
    // The login screen stands over the welcome screen on the frame's own stack; the browser's back pops it.
    await page.getByTestId('welcome.go-login').click();
    await page.getByTestId('login.submit').waitFor();
    await page.goBack();
    await page.getByTestId('welcome.start').waitFor();
    expect(await page.getByTestId('login.submit').isVisible()).toBe(false);
    // The context has its own storage, so nothing from this visit reaches the phone that creates
    // the family next.
    await context.close();
  });

  it('creates the family with the setup code and lands in the tab shell', async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as an assignment.
    ({ page: owner } = await phonePage(browser));
    current = owner;
    screenshotOnFailure(() => current, 'entry-create-family');
    await owner.goto(standIn.url);
    await owner.getByTestId('welcome.setup-code').waitFor();
    await shoot(owner, 'welcome-phone');

    // As `npm start` tells: the code is in the data directory, for the owner to read.
    await owner.getByTestId('welcome.setup-code').fill(readSetupCode(standIn.dataDir));
    await fillByLabel(owner, '你的称呼', OWNER.nickname);
    await fillByLabel(owner, '家庭名称', OWNER.family);
    await fillByLabel(owner, '登录账号', OWNER.login);
    await fillByLabel(owner, '登录密码', OWNER.password);
    await fillByLabel(owner, '确认密码', OWNER.password);
    await owner.getByTestId('welcome.start').click();
    await waitForTabShell(owner);

    // The tab shell can be on screen before the state is saved, so the other fields are read only
    // after `onboarded` has turned true.
    await expect.poll(async () => (await storedState(owner!)).onboarded).toBe(true);
    const state = await storedState(owner);
    expect(state.serverFamilyId).toMatch(/.+/);
    expect(state.familyName).toBe(OWNER.family);
    expect(state.members).toHaveLength(1);
    // The login was typed as `Mei` and is expected back in lower case.
    expect(state.members[0]).toMatchObject({ name: OWNER.nickname, role: 'owner', loginId: 'mei' });
    expect(state.currentUserId).toBe(state.members[0].id);
    expect(Object.keys(state.entities)).toHaveLength(0);
  });

  it('joins with an invitation from a second phone and lands in the tab shell as a member', async () => {
    const code = await ownerInvitation(standIn);
    ({ page: member } = await phonePage(browser));
    current = member;
    screenshotOnFailure(() => current, 'entry-join');
    await member.goto(standIn.url);
    await member.getByTestId('login.join-family').click();
    await member.getByTestId('join.invite-code').waitFor();
    await shoot(member, 'join-phone');

    // Typed in lower case with a space on either side, so joining succeeds only if case and
    // surrounding blanks do not matter.
    await member.getByTestId('join.invite-code').fill(` ${code.toLowerCase()} `);
    await member.getByTestId('join.name').fill(MEMBER.name);
    await member.getByTestId('join.login').fill(MEMBER.login);
    await member.getByTestId('join.password').fill(MEMBER.password);
    await member.getByTestId('join.confirm-password').fill(MEMBER.password);
    await member.getByRole('button', { name: '验证邀请码并加入' }).click();
    await waitForTabShell(member);

    await expect.poll(async () => (await storedState(member!)).onboarded).toBe(true);
    const state = await storedState(member);
    // The member list also holds the owner, so the own entry is found by the current user's id. If
    // it is missing, `me` is undefined and the next assertion fails.
    const me = state.members.find((candidate) => candidate.id === state.currentUserId);
    expect(me).toMatchObject({ name: MEMBER.name, role: 'member', loginId: MEMBER.login });
    expect(state.familyName).toBe(OWNER.family);
    // Equal ids on the two phones show that the second one joined the same family, which the equal
    // family name alone would not prove.
    expect(state.serverFamilyId).toBe((await storedState(owner!)).serverFamilyId);
  });

  it('shows the server message for a wrong password and keeps the login', async () => {
    // A fresh context has no session, and since the family now exists the app opens on the login
    // screen instead of the welcome screen.
    const { page } = await phonePage(browser);
    current = page;
    screenshotOnFailure(() => current, 'entry-wrong-password');
    await page.goto(standIn.url);
    await page.getByTestId('login.submit').getByText('登录 Hovella').waitFor();
    await shoot(page, 'login-phone');

    await page.getByTestId('login.account').fill(OWNER.login);
    await page.getByTestId('login.password').fill('not-the-password');
    await page.getByTestId('login.submit').click();
    await page.getByText('账号或密码不正确', { exact: true }).waitFor();
    // The password field is cleared after the refusal, so it is polled; the account must stay
    // exactly as typed, with its capital letter.
    await expect.poll(() => page.getByTestId('login.password').inputValue()).toBe('');
    expect(await page.getByTestId('login.account').inputValue()).toBe(OWNER.login);
    await page.getByText('家庭服务器提示：账号或密码不正确').waitFor();
    await page.context().close();
  });

  it('keeps both members signed in across a reload', async () => {
    for (const page of [owner!, member!]) {
      current = page;
      await page.reload();
      await waitForTabShell(page);
    }
    expect((await storedState(owner!)).members.some((one) => one.role === 'owner')).toBe(true);
  });

  it('stays signed in when the stand-in restarts, sending the token only in the Authorization header', async () => {
    const page = owner!;
    current = page;
    await standIn.restart();
    // The same data directory: the owner's account is still there.
    await ownerInvitation(standIn);
    // Observation starts before the reload, so that the first requests of the new page are
    // recorded too.
    const observed = observeRequests(page, `${standIn.url}/api/`);
    await page.reload();
    await waitForTabShell(page);
    // Waits for at least one request with a token. Without it the loops below could run over an
    // empty list and pass without checking anything.
    await expect
      .poll(async () => (await observed.requests()).some((request) => request.headers.authorization))
      .toBe(true);
    observed.stop();
    const requests = await observed.requests();
    // A request without the header contributes an empty array and so drops out; the others
    // contribute one string each.
    const tokens = requests.flatMap((request) => request.headers.authorization ?? []);
    for (const header of tokens) expect(header).toMatch(/^Bearer \S+$/);
    for (const request of requests) {
      // Every address is compared with every token seen, not just its own. The slice cuts the
      // seven characters of the scheme, so `Bearer abc` is searched for as `abc`.
      for (const header of tokens) expect(request.url).not.toContain(header.slice('Bearer '.length));
    }
  });

  it('draws the login and join screens at tablet width', async () => {
    // Another fresh context: signed out, with the family already created, so the login screen
    // comes first and the join screen is reached from it.
    const { context, page } = await tabletPage(browser);
    current = page;
    screenshotOnFailure(() => current, 'entry-tablet');
    await page.goto(standIn.url);
    await page.getByTestId('login.submit').getByText('登录 Hovella').waitFor();
    await shoot(page, 'login-tablet');
    await page.getByTestId('login.join-family').click();
    await page.getByTestId('join.invite-code').waitFor();
    await shoot(page, 'join-tablet');
    await context.close();
  });
});
