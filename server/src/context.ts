import type { Capabilities } from './capabilities.js';
import type { ServerOptions } from './config.js';
import type { Db } from './db.js';

export interface ServerContext {
  options: ServerOptions;
  db: Db;
  /** Epoch milliseconds; tests replace it to move through token and code lifetimes. */
  now: () => number;
  capabilities: Capabilities;
  /** One line per event worth keeping; never a password, token or code. */
  log: (line: string) => void;
}

export const isoTime = (ms: number) => new Date(ms).toISOString();
