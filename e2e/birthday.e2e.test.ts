/*
 * Runs the app with the browser's date held on 20 May 2026 and checks the birthday page by its
 * test ids. The clock has to be set in the setup, before signing in, so that the interface already
 * starts on that day. One test then goes from the page in front, through pictures in two sizes, to
 * closing it and using the tabs.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import { heading, screenshotOnFailure, signIn, type StandIn } from './harness';
import { closeScene, ownerPhone } from './scenes';

// On the celebrated person's birthday the birthday page lies over the signed-in interface until she
// closes it; moving between tabs afterwards does not bring it back.

const OWNER = { username: 'iris.wen', password: 'owner-secret' };
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

describe('the birthday page', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    const opened = await ownerPhone(OWNER, { signedIn: false });
    ({ standIn, browser, page } = opened);
    // Only the date is frozen; timers keep running, so waits and timed transitions still finish.
    // The offset makes this 01:30 UTC on the same date.
    await opened.context.clock.setFixedTime(new Date('2026-05-20T09:30:00+08:00'));
  });

  afterAll(() => closeScene(browser, standIn));

  it('covers the interface on the day and stays closed once closed', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'birthday');
    await signIn(p, standIn.url, OWNER);
    const experience = p.getByTestId('birthday-experience');
    await experience.waitFor();
    await p.getByTestId('birthday-dismiss').waitFor();
    // The page is painted over the tab shell: the point at the centre belongs to it.
    const onTop = await p.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return hit?.closest('[data-testid="birthday-experience"]') !== null;
    });
    expect(onTop).toBe(true);
    mkdirSync(shotsDir, { recursive: true });
    // The pause serves the picture alone; no assertion depends on its length.
    await p.waitForTimeout(2800);
    await p.screenshot({ path: path.join(shotsDir, 'birthday-phone.png') });
    await p.setViewportSize({ width: 1180, height: 820 });
    await p.screenshot({ path: path.join(shotsDir, 'birthday-tablet.png') });
    // Back to a phone size, so that closing the page and switching tabs happen in the phone
    // layout.
    await p.setViewportSize({ width: 412, height: 915 });

    await p.getByTestId('birthday-close').click();
    await experience.waitFor({ state: 'detached' });
    // `last()` picks one button when several carry this name, since a click on more than one match
    // would throw.
    await p.getByRole('button', { name: '我的', exact: true }).last().click();
    await heading(p, '我的').waitFor();
    await p.getByRole('button', { name: '首页', exact: true }).last().click();
    expect(await experience.count()).toBe(0);
  });
});
