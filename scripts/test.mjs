// The whole check: typecheck, lint, the circular-import check, the Vitest projects, then the end-to-end tests in headless Chromium.
// Ends with one line "N passed, N failed" summed over the test runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, 'e2e', 'artifacts', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const env = { ...process.env, TZ: 'Asia/Shanghai' };

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  return result.status === 0;
}

function vitest(title, name, extra) {
  const outputFile = path.join(reports, `${name}.json`);
  const ok = step(title, 'npx', [
    'vitest',
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${outputFile}`,
  ]);
  let passed = 0;
  let failed = ok ? 0 : 1;
  try {
    const report = JSON.parse(readFileSync(outputFile, 'utf8'));
    passed = report.numPassedTests;
    // A run that failed outside any test (a broken import, an unhandled error) still counts as a failure.
    failed = Math.max(report.numFailedTests, ok ? 0 : 1);
  } catch {
    // no report: the run failed before it could write one
  }
  return { passed, failed };
}

const totals = { passed: 0, failed: 0 };
let healthy = true;
healthy = step('typecheck', 'npm', ['run', '--silent', 'typecheck']) && healthy;
healthy = step('lint', 'npm', ['run', '--silent', 'lint']) && healthy;
healthy = step('circular imports', 'node', ['scripts/check_cycles.mjs']) && healthy;
for (const result of [
  vitest('unit, screen and server tests', 'unit', []),
  vitest('end-to-end tests', 'e2e', ['--config', 'e2e/vitest.config.ts']),
]) {
  totals.passed += result.passed;
  totals.failed += result.failed;
}
if (!healthy) totals.failed += 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
