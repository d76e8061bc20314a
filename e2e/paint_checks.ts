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
