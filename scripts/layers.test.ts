/*
 * Tests the repository's own guards, the lint rules on layers and the script that finds circular
 * imports, by feeding them small made-up modules. Lint gets its text in memory under a pretended
 * path, while the script runs as a separate process on files in temporary folders. Both are tried
 * on code they must refuse and on code they must let through.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The folder above `scripts`, wherever the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('core depends on nothing above it', () => {
  // Started from the root so that ESLint picks up the real `eslint.config.js`.
  const eslint = new ESLint({ cwd: root });
  // The file need not exist; its path decides which blocks of the config apply.
  const messagesOf = async (file: string, text: string) => {
    const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
    return result.messages.map((message) => message.message);
  };

  it.each([
    [
      'a type of the container',
      "import type { AppServices } from '../app_services';\nexport type A = AppServices;\n",
    ],
    ['a feature', "import { KitchenTab } from '../../features/kitchen';\nexport const k = KitchenTab;\n"],
    ['a re-exported feature type', "export type { HomePage } from '../features/home';\n"],
    ['a lazily loaded feature', "export const load = () => import('../features/moments');\n"],
    ['the screen table as an import type', "export type S = import('../screens').ScreenComponents;\n"],
  ])('lint refuses %s', async (_kind, text) => {
    // Places the probe so that its import lands on `app/src`: '../../features/kitchen' needs a
    // file one folder deeper than '../features/home' does.
    const file = text.includes("'../../") ? 'app/src/core/ui_base/probe.ts' : 'app/src/core/probe.ts';
    expect((await messagesOf(file, text)).join('\n')).toMatch(/Core never reaches up/);
  });

  it('lets core import core, and the app import the features', async () => {
    // An empty list means that no other rule objects either.
    expect(await messagesOf('app/src/core/probe.ts', "export { AppStore } from './store';\n")).toEqual([]);
    expect(
      await messagesOf('app/src/probe.ts', "export { KitchenTab } from './features/kitchen';\n"),
    ).toEqual([]);
  });
});

describe('the circular-import check', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const check = (files: Record<string, string>) => {
    // Each call gets a folder of its own, so modules of one case cannot form a circle with
    // another's.
    const dir = mkdtempSync(path.join(tmpdir(), 'cycles-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    // The script resolves its argument against the root, which leaves an absolute path as it is,
    // so it scans this folder instead of its defaults.
    return spawnSync('node', [path.join(root, 'scripts/check_cycles.mjs'), dir], { encoding: 'utf8' });
  };

  it.each([
    [
      'type-only imports',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import type { A } from './a';\nexport type B = A | 1;\n",
      },
    ],
    [
      'a lazy import',
      {
        'a.ts': "export const load = () => import('./b');\n",
        'b.ts': "import { load } from './a';\nexport const again = load;\n",
      },
    ],
    [
      'an import type',
      { 'a.ts': "export type A = import('./b').B;\n", 'b.ts': "export { type A as B } from './a';\n" },
    ],
  ])('finds a circle through %s', (_kind, files) => {
    const run = check(files);
    expect(run.status).toBe(1);
    // Node also exits with 1 on an uncaught error, so the message proves that a circle was found.
    expect(run.stderr).toMatch(/circular imports among/);
  });

  it('passes modules that import one way', () => {
    const run = check({
      'a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'b.ts': 'export type B = 1;\n',
    });
    expect(run.status).toBe(0);
  });
});
