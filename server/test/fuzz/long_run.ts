// The long run: HOVELLA_FUZZ_REQUESTS malformed requests of each endpoint family (1,000 unless told), from the
// seed HOVELLA_FUZZ_SEED, printing the figures of each family and every failure. Exits 1 on any failure.
import { FAMILIES } from './requests.js';
import { openWorld, runFuzz } from './world.js';

const perFamily = Number(process.env.HOVELLA_FUZZ_REQUESTS ?? 1000);
const seed = Number(process.env.HOVELLA_FUZZ_SEED ?? 20_261_226);
const world = await openWorld();
const started = Date.now();
try {
  // Only the last family reports its progress, at each hundredth request; without that test every
  // family would print its own line.
  const report = await runFuzz(world, seed, perFamily, (family, done) => {
    if (family === FAMILIES[FAMILIES.length - 1] && done % 100 === 0) {
      console.log(`${done} of ${perFamily} per family, ${Math.round((Date.now() - started) / 1000)} s`);
    }
  });
  console.log(`seed ${seed}, ${perFamily} requests per family`);
  console.log('family    requests  failures  statuses');
  // Walks FAMILIES rather than the keys of the figures, so the rows keep a fixed order.
  for (const family of FAMILIES) {
    const figure = report.figures[family];
    const statuses = Object.entries(figure.statuses)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    console.log(
      `${family.padEnd(9)} ${String(figure.requests).padStart(8)}  ${String(figure.failures).padStart(8)}  ${statuses}`,
    );
  }
  // Adds up what was really sent according to the figures, not perFamily times the number of
  // families.
  const total = FAMILIES.reduce((sum, family) => sum + report.figures[family].requests, 0);
  console.log(
    `${total} requests, ${report.failures.length} failures, ${Math.round((Date.now() - started) / 1000)} s`,
  );
  for (const failure of report.failures) {
    console.log(
      `- ${failure.family} #${failure.index}: ${failure.problem}${failure.request ? `\n    ${failure.request}` : ''}`,
    );
  }
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block could close the world.
  process.exitCode = report.failures.length === 0 ? 0 : 1;
} finally {
  await world.close();
}
