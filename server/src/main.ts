import { buildServer } from './app.js';
import { OptionsError, parseOptions } from './config.js';

async function main() {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer(options);
  await app.listen({ host: options.host, port: options.port });
  const scheme = options.tlsCert ? 'https' : 'http';
  console.log(`Hovella home server listening on ${scheme}://${options.host}:${options.port}`);
  console.log(`data directory: ${options.dataDir}`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
