/*
 * Starts the server process: it parses the command line, builds and opens the server, prints where
 * to reach it, then runs until a signal closes it.
 */
import { existsSync } from 'node:fs';
import { buildServer } from './app.js';
import { OptionsError, parseOptions } from './config.js';
import { setupCodeCommand, setupCodeFile } from './setup_code.js';

async function main() {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    // Bad options end with their message and status 1; other errors are rethrown and reject main.
    if (error instanceof OptionsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // Refusals and lock-outs go to standard output, one JSON line each.
  const app = await buildServer(options, { log: (line) => console.log(line) });
  // A failed listen rejects here, so the address below is printed only once the port is open.
  await app.listen({ host: options.host, port: options.port });
  const scheme = options.tlsCert ? 'https' : 'http';
  console.log(`Hovella home server listening on ${scheme}://${options.host}:${options.port}`);
  console.log(`data directory: ${options.dataDir}`);
  if (options.staticDir) {
    console.log(
      `open ${scheme}://${options.host}:${options.port} in a browser (a phone-sized window suits it best)`,
    );
  }
  // Only where the code is: the code itself never goes to a log.
  if (existsSync(setupCodeFile(options.dataDir))) {
    console.log(`no family yet; its one-time setup code is in ${setupCodeFile(options.dataDir)}`);
    console.log(`show it with: ${setupCodeCommand(options.dataDir)}`);
    console.log(`or make a fresh one with: ${setupCodeCommand(options.dataDir, true)}`);
  }
  const stop = () => {
    // Exiting waits for close to resolve, so Fastify can finish its shutdown first.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
