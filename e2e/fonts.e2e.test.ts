import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshotOnFailure, startStandIn, type StandIn } from './harness';

// The app's text is drawn in Noto Sans SC: from the system's Noto Sans CJK where it is installed (nothing
// downloaded), from the bundled files where it is not. Text is never hidden while a font loads.

/** A font configuration of this machine's fonts without any CJK font. */
function fontsWithoutCjk(dir: string): string {
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont><glob>*CJK*</glob></rejectfont></selectfont>
</fontconfig>
`,
  );
  return file;
}

interface Drawn {
  families: string[];
  downloaded: string[];
  faceDisplays: string[];
}

/** The fonts that really draw the welcome screen's title and button, and the font files fetched. */
async function welcomeFonts(page: Page, url: string): Promise<Drawn> {
  const downloaded: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') downloaded.push(path.basename(new URL(request.url()).pathname));
  });
  await page.goto(url);
  await page.getByTestId('welcome.start').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const families: string[] = [];
  for (const selector of ['h1', '[data-testid="welcome.start"]']) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    families.push(...fonts.map((font) => font.familyName));
  }
  const faceDisplays = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.family.includes('Noto Sans SC')).map((face) => face.display),
  );
  return { families: [...new Set(families)], downloaded, faceDisplays };
}

describe('the font family', () => {
  let standIn: StandIn;
  let fontDir: string;
  let page: Page | undefined;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    standIn = await startStandIn();
    fontDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-fonts-'));
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    await standIn?.stop();
    rmSync(fontDir, { recursive: true, force: true });
  });

  it('is the system Noto Sans CJK where installed, with no font file fetched', async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    ({ page } = await phonePage(browser));
    screenshotOnFailure(() => page, 'fonts-system');
    const drawn = await welcomeFonts(page, standIn.url);
    expect(drawn.families).toEqual(['Noto Sans CJK SC']);
    expect(drawn.downloaded).toEqual([]);
    expect(drawn.faceDisplays.length).toBeGreaterThan(0);
    expect(new Set(drawn.faceDisplays)).toEqual(new Set(['swap']));
  });

  it('is the bundled Noto Sans SC where the system has no CJK font, in the weights the theme uses', async () => {
    const browser = await launchBrowser({ env: { FONTCONFIG_FILE: fontsWithoutCjk(fontDir) } });
    browsers.push(browser);
    ({ page } = await phonePage(browser));
    screenshotOnFailure(() => page, 'fonts-bundled');
    const drawn = await welcomeFonts(page, standIn.url);
    // The bundled files name themselves after the instance they were cut from ("Noto Sans SC Thin").
    expect(drawn.families.length).toBeGreaterThan(0);
    expect(drawn.families.filter((family) => !family.startsWith('Noto Sans SC'))).toEqual([]);
    expect(drawn.downloaded.length).toBeGreaterThan(0);
    const weights = new Set(drawn.downloaded.map((file) => /-(\d{3})-normal/.exec(file)?.[1]));
    expect([...weights].every((weight) => ['400', '500', '600', '700'].includes(String(weight)))).toBe(true);
    expect(new Set(drawn.faceDisplays)).toEqual(new Set(['swap']));
  });
});
