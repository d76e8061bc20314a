import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshotOnFailure, startStandIn, type StandIn } from './harness';
import { closeScene } from './scenes';

describe('opening the app', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
    browser = await launchBrowser();
  });

  afterAll(() => closeScene(browser, standIn));

  it('shows the welcome frame while the server family is not set up', async () => {
    ({ page } = await phonePage(browser));
    // Registered before the navigation, so a failed load or wait also leaves a screenshot.
    screenshotOnFailure(() => page, 'first-screen');
    await page.goto(standIn.url);
    await page.getByTestId('welcome.start').waitFor();
    expect(await page.title()).toBe('Hovella');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Without cover, a phone with a display cutout keeps the page inside its safe area.
    expect(viewport).toContain('viewport-fit=cover');
  });
});
