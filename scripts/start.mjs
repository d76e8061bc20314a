// Builds the app against the local stand-in, starts the stand-in serving it, and says where to open it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const port = Number(process.env.HOVELLA_PORT ?? 8787);
const dataDir = path.resolve(process.env.HOVELLA_DATA_DIR ?? path.join(root, '.hovella-data'));
const url = `http://${host}:${port}`;

console.log(`Building the app for ${url} …`);
const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], {
  cwd: root,
  env: { ...process.env, HOVELLA_SERVER_URL: url },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [
    'server/src/main.ts',
    '--host',
    host,
    '--port',
    String(port),
    '--data-dir',
    dataDir,
    '--static-dir',
    path.join(root, 'app', 'dist'),
  ],
  { cwd: root, stdio: 'inherit' },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

// The stand-in itself says, once it listens, where to open the app and, while no family exists, how to read the
// one-time setup code of its data directory.
console.log('Starting the home-server stand-in; stop it with Ctrl+C. The family data stays in', dataDir);
