import { existsSync } from 'node:fs';
import path from 'node:path';

/** Which features the stand-in announces and serves; the smaller profiles exercise the app's fallbacks. */
export const CAPABILITY_PROFILES = ['full', 'restricted', 'auth-off'] as const;
export type CapabilityProfile = (typeof CAPABILITY_PROFILES)[number];

export interface ServerOptions {
  host: string;
  port: number;
  /** Holds the SQLite file, uploads and the setup code. */
  dataDir: string;
  /** The built app served at "/", when present. */
  staticDir: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  capabilityProfile: CapabilityProfile;
}

const USAGE = `usage: hovella-server [--host 127.0.0.1] [--port 8787] [--data-dir DIR] [--static-dir DIR]
                      [--tls-cert FILE --tls-key FILE] [--capabilities full|restricted|auth-off]`;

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
  const known = new Set(['host', 'port', 'data-dir', 'static-dir', 'tls-cert', 'tls-key', 'capabilities']);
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
  const profile = pick('capabilities', 'HOVELLA_CAPABILITIES') ?? 'full';
  if (!(CAPABILITY_PROFILES as readonly string[]).includes(profile)) {
    throw new OptionsError(`unknown capability profile ${profile}\n${USAGE}`);
  }
  return {
    host: pick('host', 'HOVELLA_HOST') ?? '127.0.0.1',
    port,
    dataDir: resolveDataDir(pick('data-dir', 'HOVELLA_DATA_DIR'), env),
    staticDir: staticDir && existsSync(staticDir) ? path.resolve(staticDir) : null,
    tlsCert,
    tlsKey,
    capabilityProfile: profile as CapabilityProfile,
  };
}

/**
 * The data directory, relative paths taken from where npm was started: `npm run … -w server` runs in server/,
 * and the start script and the setup-code command must agree on one directory.
 */
export function resolveDataDir(
  value: string | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value ?? '.hovella-data');
}
