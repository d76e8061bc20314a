import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { branchRoutes, pageRoutes } from '../app/src/core/app_router/routes';
import { phonePage, screenshotOnFailure, shoot, signIn, tabletPage, type StandIn } from './harness';
import { axeViolations } from './axe_check';
import { atRest, paintFaults, sizeFaults } from './paint_checks';
import {
  closeScene,
  everyFeatureOwner,
  everyFeatureRecordIds,
  familyWithEveryFeature,
  hasEveryFeature,
} from './scenes';

// Every tab and every page of the route table, opened by its address on a signed-in phone and tablet of a
// family with records in every feature: each must paint a screen of its own (neither the plain page of a
// route whose screen is missing nor an empty frame), paint it right once at rest, and give axe-core nothing
// to report but the palettes' own contrasts.

const PIN = '2468';

/** A location for a route's pattern: a record page opens a seeded record of its kind. */
function locationOf(pattern: string): string {
  const prefix = Object.keys(everyFeatureRecordIds).find((start) => pattern.startsWith(start));
  return pattern.replace(/:id\b/g, prefix ? everyFeatureRecordIds[prefix] : 'walk-missing');
}

type Verdict =
  | { kind: 'screen'; title: string }
  | { kind: 'placeholder'; title: string }
  | { kind: 'blank'; title: string | null };

/**
 * What the browser paints now. The title is the painted level-1 heading; the content is everything painted
 * beside the top bar (the tab bar does not count). A top bar above nothing is a placeholder when it carries
 * the route's own title, a blank page otherwise.
 */
function judge(page: Page, routeTitle: string): Promise<Verdict> {
  return page.evaluate((routeTitle): Verdict => {
    const seen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        getComputedStyle(element).visibility === 'visible' &&
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < window.innerHeight &&
        box.right > 0 &&
        box.left < window.innerWidth
      );
    };
    const leaves = (root: Element) =>
      Array.from(root.querySelectorAll('*')).filter((element) => {
        // A toast left by the previous page, and the feedback button, are no part of this one.
        if (!seen(element) || element.closest('nav, .MuiSnackbar-root, [data-testid="feedback.host.button"]'))
          return false;
        if (/^(INPUT|TEXTAREA|SELECT|BUTTON|IMG|SVG|CANVAS|VIDEO)$/i.test(element.tagName)) return true;
        return Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
      }).length;
    const headings = Array.from(document.querySelectorAll('h1')).filter(seen);
    const heading = headings[headings.length - 1];
    if (!heading) return { kind: leaves(document.body) > 0 ? 'screen' : 'blank', title: null } as Verdict;
    const title = (heading.textContent ?? '').trim();
    const header = heading.closest('header');
    const frame = header?.parentElement;
    const content = frame
      ? Array.from(frame.children)
          .filter((child) => child !== header)
          .reduce((sum, child) => sum + leaves(child), 0)
      : leaves(document.body);
    if (content > 0) return { kind: 'screen', title };
    return { kind: title === routeTitle ? 'placeholder' : 'blank', title };
  }, routeTitle);
}

/** The verdict once the page has had its time to load its lazy screen; a PIN gate is opened on the way. */
async function settle(page: Page, routeTitle: string): Promise<Verdict> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const gate = page.getByLabel(/^(设置|输入) PIN$/);
    if (await gate.isVisible().catch(() => false)) {
      await gate.fill(PIN);
      await gate.press('Enter');
    }
    const verdict = await judge(page, routeTitle);
    if (verdict.kind === 'screen' || Date.now() > deadline) return verdict;
    await page.waitForTimeout(250);
  }
}

/** Taps made on a page before it is judged, each raising a toast over the page's own controls. */
const toastTaps: Readonly<Record<string, (page: Page) => Promise<void>>> = {
  // An empty moment is refused with a toast, right above the publish bar.
  '/moments/new': (page) => page.getByRole('button', { name: '分享给家人' }).tap(),
};

/** Sheets and pickers, checked open over their page: the opener's name and the dialog's. */
const overlays = [
  { location: '/', title: '', opener: '快速添加', dialog: '快速添加' },
  { location: '/kitchen/basket/new', title: '添加食材', opener: /^购入日期/, dialog: '选择日期' },
  { location: '/kitchen/basket', title: '食材库存', opener: '反馈问题', dialog: '反馈一个问题' },
];

const sizes = [
  { name: 'phone', open: phonePage, width: 390, height: 844 },
  { name: 'tablet', open: tabletPage, width: 1024, height: 768 },
];

describe('the route walk', () => {
  let standIn: StandIn | undefined;
  let browser: Browser | undefined;
  let phone: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyWithEveryFeature());
  });

  afterAll(() => closeScene(browser, standIn));

  it.each(sizes)('paints every tab and every page right on a $name', { timeout: 900_000 }, async (size) => {
    const url = standIn!.url;
    ({ page: phone } = await size.open(browser!));
    await phone.setViewportSize({ width: size.width, height: size.height });
    screenshotOnFailure(() => phone, `route-walk-${size.name}`);
    await signIn(phone, url, everyFeatureOwner);
    await hasEveryFeature(phone);

    const stops = [
      ...branchRoutes.map((branch) => ({
        location: branch.path,
        title: branch.title,
        screen: branch.screen,
      })),
      ...pageRoutes.map((route) => ({
        location: locationOf(route.path),
        title: route.title,
        screen: route.screen,
      })),
    ];
    const faults: string[] = [];
    for (const stop of stops) {
      await phone.goto(`${url}/#${stop.location}`);
      const verdict = await settle(phone, stop.title);
      await toastTaps[stop.location]?.(phone);
      await atRest(phone);
      const name = stop.location.replace(/[^A-Za-z0-9-]+/g, '_').replace(/^_|_$/g, '') || 'home';
      await shoot(phone, `walk-${size.name}-${name}`);
      const at = `${size.name} ${stop.location} (${stop.screen})`;
      if (verdict.kind !== 'screen') faults.push(`${at}: ${verdict.kind}, title ${verdict.title ?? 'none'}`);
      faults.push(...(await sizeFaults(phone, stop.location)).map((fault) => `${at}: ${fault}`));
      faults.push(...(await paintFaults(phone)).map((fault) => `${at}: ${fault}`));
      faults.push(...(await axeViolations(phone)).map((violation) => `${at}: axe ${violation}`));
    }
    for (const overlay of overlays) {
      await phone.goto(`${url}/#${overlay.location}`);
      await settle(phone, overlay.title);
      await phone.getByRole('button', { name: overlay.opener }).first().click();
      // Any dialog: one without its name is axe's to report.
      await phone.getByRole('dialog').first().waitFor();
      await phone.waitForTimeout(400); // the sheet's slide
      const at = `${size.name} ${overlay.location} with ${overlay.dialog} open`;
      faults.push(...(await axeViolations(phone)).map((violation) => `${at}: axe ${violation}`));
      if ((await phone.getByRole('dialog', { name: overlay.dialog }).count()) === 0)
        faults.push(`${at}: no dialog of that name`);
      await phone.keyboard.press('Escape');
      await phone.getByRole('dialog').first().waitFor({ state: 'detached' });
    }
    expect(faults).toEqual([]);
  });
});
