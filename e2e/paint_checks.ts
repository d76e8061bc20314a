import type { Page } from 'playwright-core';

// What a person sees painted on a page at rest, checked in the browser: destructive actions in the
// palette's error colour, and no toast or feedback button over a control that one would tap.

/**
 * Labels of actions that remove something for good. A text button so labelled is drawn in the error
 * colour, as is every control marked with the error colour; outlined ones keep the ink of the kit.
 */
const destructiveLabel = /^(删除|移除)/;

/** Waits until no animation runs and two frames have been painted, at most `ms`. */
export async function atRest(page: Page, ms = 3_000) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: ms },
    )
    .catch(() => undefined);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Destructive actions on screen whose text or icon is not drawn in the palette's error colour. */
export function destructiveColourFaults(page: Page): Promise<string[]> {
  return page.evaluate((pattern) => {
    const destructive = new RegExp(pattern);
    const probe = document.createElement('span');
    probe.style.color = 'var(--h-error)';
    (document.querySelector('#root > *') ?? document.body).appendChild(probe);
    const error = getComputedStyle(probe).color;
    probe.remove();
    const faults: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="menuitem"]',
    )) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if (control.matches(':disabled, [aria-disabled="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility !== 'visible') continue;
      const label = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
      const textButton = control.classList.contains('MuiButton-text') && destructive.test(label);
      const markedError = Array.from(control.classList).some((name) => name.endsWith('colorError'));
      if (!textButton && !markedError) continue;
      // The colour a person sees: the text's own, or the icon's where the action is an icon alone.
      const painted = [control, ...control.querySelectorAll<Element>('svg, span, p')].filter(
        (element) =>
          element === control || (element.textContent ?? '').trim() !== '' || element.tagName === 'svg',
      );
      const wrong = painted
        .map((element) => getComputedStyle(element).color)
        .filter((colour) => colour !== error);
      if (wrong.length > 0) faults.push(`"${label}" drawn in ${wrong[0]}, not the error colour ${error}`);
    }
    return faults;
  }, destructiveLabel.source);
}

const toastLayer = '.MuiSnackbar-root';
const feedbackButton = '[data-testid="feedback.host.button"]';

/** Enabled controls whose centre one of `overlays` takes (what a tap there would hit). */
export function coveredControlFaults(page: Page, overlays: string): Promise<string[]> {
  return page.evaluate((overlays) => {
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], ' +
      '[role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="slider"], [role="link"]';
    const faults: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (control.closest(overlays) || control.closest('[inert], [aria-hidden="true"]')) continue;
      if (control.matches(':disabled, [aria-disabled="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
        continue;
      const hit = document.elementFromPoint(x, y);
      const over = hit?.closest(overlays);
      if (!over) continue;
      const label = (control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim();
      const what = over.matches('.MuiSnackbar-root')
        ? `toast "${(over.textContent ?? '').trim()}"`
        : 'feedback button';
      faults.push(`${what} over "${label.slice(0, 40)}"`);
    }
    return faults;
  }, overlays);
}

/** Scrolls every scrolling element of the page to its end. */
function scrollToEnd(page: Page) {
  return page.evaluate(() => {
    for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || element.closest('[inert], [aria-hidden="true"]')) continue;
      const overflow = getComputedStyle(element).overflowY;
      const scrolls = element === document.scrollingElement || overflow === 'auto' || overflow === 'scroll';
      if (scrolls && element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
    }
  });
}

/**
 * Every paint fault of the page at rest: destructive colours; toasts over a control, at the top of the
 * page and scrolled to its end; and the feedback button over a control once scrolled to the end, where
 * every page leaves room for it (a fixed button passes over a long page's controls while it scrolls).
 */
export async function paintFaults(page: Page): Promise<string[]> {
  await atRest(page);
  const faults = [
    ...(await destructiveColourFaults(page)),
    ...(await coveredControlFaults(page, toastLayer)),
  ];
  await scrollToEnd(page);
  await atRest(page);
  const atEnd = await coveredControlFaults(page, `${toastLayer}, ${feedbackButton}`);
  faults.push(...atEnd.map((fault) => `${fault} (scrolled to the end)`));
  return [...new Set(faults)];
}

/** A size that a page draws: what is measured, in CSS pixels, and what it must be. */
interface SizeRule {
  what: string;
  measure: (page: Page) => Promise<number[]>;
  expected: (viewport: { width: number; height: number }) => number;
}

const boxesOf = (page: Page, selector: string, side: 'width' | 'height') =>
  page.$$eval(
    selector,
    (elements, side) => elements.map((element) => element.getBoundingClientRect()[side]),
    side,
  );

/** The first grid of statistic cards on the page: each card's height. */
const statCardHeights = (page: Page) =>
  page.$$eval('[data-columns]', (grids) =>
    Array.from(grids[0]?.children ?? []).map((card) => card.getBoundingClientRect().height),
  );

/** Sizes the pages fix, by location, at the normal text size. */
const sizeRules: Readonly<Record<string, SizeRule[]>> = {
  '/': [{ what: 'statistic card height', measure: statCardHeights, expected: () => 142 }],
  '/items': [
    { what: 'statistic card height', measure: statCardHeights, expected: () => 142 },
    {
      what: 'quantity step button',
      measure: (page) =>
        boxesOf(page, 'button[aria-label="增加数量"], button[aria-label="减少数量"]', 'width'),
      expected: () => 34,
    },
  ],
  '/kitchen/basket': [
    {
      what: 'pantry step button',
      measure: (page) => boxesOf(page, 'button[aria-label="加一"], button[aria-label="减一"]', 'width'),
      expected: () => 36,
    },
  ],
  '/todo/new': [
    {
      what: 'submit button width',
      measure: (page) =>
        page.getByRole('button', { name: '创建待办', exact: true }).evaluateAll((buttons) =>
          buttons.map((button) => {
            // As wide as the form cards above it.
            const card = Array.from(document.querySelectorAll('[data-h-form]'))
              .filter((form) => form.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING)
              .pop();
            return card ? button.getBoundingClientRect().width - card.getBoundingClientRect().width : -1;
          }),
        ),
      expected: () => 0,
    },
  ],
};

/** Sizes on the page at `location` that differ from what the page fixes (by more than half a pixel). */
export async function sizeFaults(page: Page, location: string): Promise<string[]> {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const faults: string[] = [];
  for (const rule of sizeRules[location] ?? []) {
    const expected = rule.expected(viewport);
    const sizes = await rule.measure(page);
    if (sizes.length === 0) faults.push(`no ${rule.what} to measure`);
    const wrong = sizes.filter((size) => Math.abs(size - expected) > 0.5);
    if (wrong.length > 0) faults.push(`${rule.what} ${wrong[0]} px, not ${expected}`);
  }
  return faults;
}
