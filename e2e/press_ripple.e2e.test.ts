import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heading, screenshotOnFailure, shoot, type StandIn } from './harness';
import { closeScene, ownerPhone } from './scenes';

// A press on a button answers at once with the ripple: a circle of the button's colour growing from the finger
// (from the middle on icon buttons), drawn inside the button, never in the way of its taps, gone once the
// finger lifts or a scroll takes the touch over. Real touches, through the browser's own input.

const OWNER = { username: 'mei', password: 'owner-secret' };
const RIPPLE = '.h-press-ripple';

interface Point {
  x: number;
  y: number;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });

/** The point at fractions (`fx`, `fy`) of `target`'s box. */
async function pointIn(target: Locator, fx: number, fy: number): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** What the ripple painted in `button` looks like now, and what a tap at `at` would hit. */
function rippleIn(button: Locator, at: Point) {
  return button.evaluate(
    (element, [selector, at]) => {
      const roots = [...element.querySelectorAll<HTMLElement>(`:scope > ${selector}`)];
      const root = roots[0];
      const wave = root?.firstElementChild as HTMLElement | undefined;
      const fill = wave?.firstElementChild as HTMLElement | undefined;
      const hit = document.elementFromPoint(at.x, at.y);
      const box = (e: Element) => {
        const { left, top, right, bottom } = e.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      const circle = wave?.getBoundingClientRect();
      return {
        count: roots.length,
        animation: wave ? getComputedStyle(wave).animationName : '',
        opacity: wave ? Number(getComputedStyle(wave).opacity) : 0,
        fillOpacity: fill ? Number(getComputedStyle(fill).opacity) : 0,
        fill: fill ? getComputedStyle(fill).backgroundColor : '',
        ink: getComputedStyle(element).color,
        centre: circle && { x: circle.left + circle.width / 2, y: circle.top + circle.height / 2 },
        root: root && box(root),
        button: box(element),
        hitsButton: hit !== null && element.contains(hit) && !root?.contains(hit),
      };
    },
    [RIPPLE, at] as const,
  );
}

const ripplesLeft = (page: Page) => page.locator(RIPPLE).count();

/** A screenshot of the few pixels around `at`. */
const around = (page: Page, at: Point) =>
  page.screenshot({ clip: { x: at.x - 6, y: at.y - 6, width: 12, height: 12 } });

describe('the press ripple', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;
  let cdp: CDPSession;

  beforeAll(async () => {
    const scene = await ownerPhone(OWNER);
    ({ standIn, browser, page } = scene);
    cdp = await scene.context.newCDPSession(scene.page);
  });

  afterAll(() => closeScene(browser, standIn));

  async function openTodos(p: Page) {
    await p.goto(`${standIn.url}/#/todo`);
    await heading(p, '待办').waitFor();
    await p.waitForTimeout(600);
  }

  it.each([
    {
      name: 'a segment, from the finger',
      button: (p: Page) => p.locator('button[aria-pressed="true"]', { hasText: '今天' }),
      at: [0.2, 0.3],
      centred: false,
      opens: false,
    },
    {
      name: 'an icon button, from its middle',
      button: (p: Page) => p.locator('button[aria-label="新建待办"]'),
      at: [0.75, 0.7],
      centred: true,
      opens: true,
    },
  ])(
    'paints under a held touch on $name, inside the button, takes no tap, and is gone after release',
    async ({ name, button, at: [fx, fy], centred, opens }) => {
      const p = page!;
      screenshotOnFailure(() => page, `press-ripple-${name}`);
      await openTodos(p);
      const target = button(p);
      const at = await pointIn(target, fx, fy);
      const middle = await pointIn(target, 0.5, 0.5);
      const atRest = await around(p, centred ? middle : at);

      await touch(cdp, 'touchStart', at);
      await p.waitForTimeout(300);
      const held = await rippleIn(target, at);
      expect(held).toMatchObject({
        count: 1,
        animation: 'h-press-ripple-enter',
        fillOpacity: 1,
        hitsButton: true,
      });
      expect(held.opacity).toBeGreaterThan(0.1);
      expect(held.opacity).toBeLessThanOrEqual(0.3);
      expect(held.fill).toBe(held.ink);
      const from = centred ? middle : at;
      expect(Math.abs(held.centre!.x - from.x)).toBeLessThan(1.5);
      expect(Math.abs(held.centre!.y - from.y)).toBeLessThan(1.5);
      expect(held.root!.left).toBeGreaterThanOrEqual(held.button.left);
      expect(held.root!.top).toBeGreaterThanOrEqual(held.button.top);
      expect(held.root!.right).toBeLessThanOrEqual(held.button.right);
      expect(held.root!.bottom).toBeLessThanOrEqual(held.button.bottom);
      expect((await around(p, centred ? middle : at)).equals(atRest)).toBe(false);
      await shoot(p, `press-ripple-held-${centred ? 'icon' : 'segment'}`, false);

      await touch(cdp, 'touchEnd');
      if (opens) {
        // The page it opened covers it; the ripple beneath goes all the same.
        await heading(p, '新建待办').waitFor();
      } else {
        await p.waitForTimeout(150);
        const fading = await rippleIn(target, at);
        expect(fading.count).toBe(1);
        expect(fading.fillOpacity).toBeLessThan(1);
      }
      await expect.poll(() => ripplesLeft(p), { timeout: 2_000 }).toBe(0);
      if (!opens) expect((await around(p, at)).equals(atRest)).toBe(true);
    },
  );

  it('shows a tap shorter than the touch delay, and draws nothing for a touch that a scroll takes over', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'press-ripple-scroll');
    await openTodos(p);
    const segment = p.locator('button[aria-pressed="true"]', { hasText: '今天' });
    const at = await pointIn(segment, 0.5, 0.5);
    // Counted as drawn: a quick tap's ripple fades at once, and is gone again on a busy machine before a
    // look after the tap could see it.
    await segment.evaluate((element, selector) => {
      const drawn = { count: 0 };
      (window as unknown as { drawnRipples: typeof drawn }).drawnRipples = drawn;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes)
            if (node instanceof Element && node.matches(selector)) drawn.count += 1;
        }
      }).observe(element, { childList: true });
    }, RIPPLE);
    await p.touchscreen.tap(at.x, at.y);
    await expect
      .poll(() =>
        p.evaluate(() => (window as unknown as { drawnRipples: { count: number } }).drawnRipples.count),
      )
      .toBe(1);
    await expect.poll(() => ripplesLeft(p), { timeout: 2_000 }).toBe(0);

    // A finger that moves off at once scrolls: the browser cancels the press before its ripple shows.
    let cancelled = 0;
    await p.exposeFunction('notePointerCancel', () => (cancelled += 1));
    await p.evaluate(() =>
      window.addEventListener('pointercancel', () =>
        (window as unknown as { notePointerCancel: () => void }).notePointerCancel(),
      ),
    );
    await touch(cdp, 'touchStart', at);
    for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', { x: at.x, y: at.y - step * 25 });
    await touch(cdp, 'touchEnd');
    await expect.poll(() => cancelled).toBe(1);
    await p.waitForTimeout(300);
    expect(await ripplesLeft(p)).toBe(0);

    // One held longer than the delay shows, then fades once the scroll takes over.
    await touch(cdp, 'touchStart', at);
    await p.waitForTimeout(200);
    expect((await rippleIn(segment, at)).count).toBe(1);
    for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', { x: at.x, y: at.y - step * 25 });
    await expect.poll(() => cancelled).toBe(2);
    await expect.poll(() => ripplesLeft(p), { timeout: 2_000 }).toBe(0);
    await touch(cdp, 'touchEnd');
  });

  it('draws none on a disabled button, and from the middle once the same button can be tapped', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'press-ripple-disabled');
    await p.goto(`${standIn.url}/#/kitchen/recipes/new`);
    await heading(p, '新建菜谱').waitFor();
    const remove = p.getByRole('button', { name: '删除这条用料' }).first();
    await expect.poll(() => remove.isDisabled()).toBe(true);
    const at = await pointIn(remove, 0.5, 0.5);
    await touch(cdp, 'touchStart', at);
    await p.waitForTimeout(300);
    expect(await ripplesLeft(p)).toBe(0);
    await touch(cdp, 'touchEnd');

    await p.getByRole('button', { name: '添加用料' }).click();
    await expect.poll(() => remove.isDisabled()).toBe(false);
    await p.waitForTimeout(800);
    await touch(cdp, 'touchStart', at);
    await p.waitForTimeout(300);
    const held = await rippleIn(remove, at);
    expect(held).toMatchObject({ count: 1, hitsButton: true });
    expect(Math.abs(held.centre!.x - at.x)).toBeLessThan(1.5);
    // The tap removes the row, and its button with the ripple in it.
    await touch(cdp, 'touchEnd');
    await expect.poll(() => p.getByRole('button', { name: '删除这条用料' }).count()).toBe(1);
    await expect.poll(() => ripplesLeft(p), { timeout: 2_000 }).toBe(0);
  });
});
