import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, repoRoot } from './build_app';
import { freePort } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    standInPort: number;
    appDir: string;
  }
}

/** Builds the app once, compiled against the port the stand-in will listen on in every test file. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const appDir = path.join(repoRoot, 'e2e', 'artifacts', 'app');
  mkdirSync(appDir, { recursive: true });
  await buildApp(`http://127.0.0.1:${port}`, appDir);
  project.provide('standInPort', port);
  project.provide('appDir', appDir);
}
