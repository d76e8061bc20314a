import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServerOptions {
  host: string;
  port: number;
  /** Holds the SQLite file, uploads and the setup code. */
  dataDir: string;
  /** The built app served at "/", when present. */
  staticDir: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
}

const USAGE = `usage: hovella-server [--host 127.0.0.1] [--port 8787] [--data-dir DIR] [--static-dir DIR]
                      [--tls-cert FILE --tls-key FILE]`;

export class OptionsError extends Error {}

/** Reads command-line options; HOVELLA_* environment variables give defaults. */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new OptionsError(`unknown argument ${arg}\n${USAGE}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new OptionsError(`--${match[1]} needs a value\n${USAGE}`);
    values.set(match[1], value);
  }
  const known = new Set(['host', 'port', 'data-dir', 'static-dir', 'tls-cert', 'tls-key']);
  for (const key of values.keys()) {
    if (!known.has(key)) throw new OptionsError(`unknown option --${key}\n${USAGE}`);
  }
  const pick = (key: string, envKey: string) => values.get(key) ?? env[envKey] ?? null;
  const portText = pick('port', 'HOVELLA_PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new OptionsError(`bad port ${portText}`);
  const tlsCert = pick('tls-cert', 'HOVELLA_TLS_CERT');
  const tlsKey = pick('tls-key', 'HOVELLA_TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new OptionsError('--tls-cert and --tls-key go together');
  }
  const staticDir = pick('static-dir', 'HOVELLA_STATIC_DIR');
  return {
    host: pick('host', 'HOVELLA_HOST') ?? '127.0.0.1',
    port,
    dataDir: path.resolve(pick('data-dir', 'HOVELLA_DATA_DIR') ?? '.hovella-data'),
    staticDir: staticDir && existsSync(staticDir) ? path.resolve(staticDir) : null,
    tlsCert,
    tlsKey,
  };
}
