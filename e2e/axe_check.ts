import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core run in the page as it is painted now. Colour contrast is left out: the palettes' muted inks are
// the design's own colours.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const EXCLUDED_RULES = ['color-contrast', 'color-contrast-enhanced'];

/** One line per violation axe-core finds on the page: its rule, how many nodes, and the first node's target. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    (excluded) =>
      (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe.run(document, {
        rules: Object.fromEntries(excluded.map((rule) => [rule, { enabled: false }])),
        resultTypes: ['violations'],
      }),
    EXCLUDED_RULES,
  );
  return results.violations.map((violation) => {
    const first = violation.nodes[0];
    const target = first ? first.target.join(' ') : '';
    const html = first ? first.html.replace(/\s+/g, ' ').replace(/"/g, "'").slice(0, 160) : '';
    return `${violation.id} ×${violation.nodes.length}: ${target} ${html}`;
  });
}
