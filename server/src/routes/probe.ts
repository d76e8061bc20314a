/*
 * Answers status requests about the server itself: its version and capabilities, its health and
 * its disk use. The values are gathered anew on each request, except the package version, which is
 * read once when the module loads.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { ServerContext } from '../context.js';
import { isoTime } from '../context.js';
import { diskUsage, STORAGE_POLICY } from '../disk.js';

/**
 * Resolved against this module's own location, not the working directory, so the server can be
 * started from anywhere. A missing or malformed package.json makes the import fail.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The unauthenticated probe: what the server is, whether it is healthy, how full its disk is. */
export function registerProbeRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/v1/meta', async () => ({
    service: 'hovella-home-server',
    stage: 'bootstrap',
    buildVersion: packageVersion,
    accessMode: ctx.options.tlsCert ? 'local-https' : 'local-http',
    apiVersion: 'v1',
    storagePolicy: STORAGE_POLICY,
    capabilities: ctx.capabilities,
  }));

  app.get('/healthz', async (_request, reply) => {
    // A failed query is caught and reported as a fixed text, so the probe still answers and the
    // driver's message stays out of the reply.
    let database: { ok: boolean; error?: string };
    try {
      ctx.db.prepare('SELECT 1').get();
      database = { ok: true };
    } catch {
      database = { ok: false, error: '数据库不可用' };
    }
    const storage = diskUsage(ctx.options.dataDir);
    // This stand-in keeps no master key and makes no backups; it says so rather than pretending.
    const warnings = [
      ...(storage ? [] : ['storage_unavailable']),
      ...(storage?.warning ? ['storage_above_warning_threshold'] : []),
      'master_key_missing',
      'backup_missing_or_stale',
    ];
    const status = !database.ok ? 'error' : warnings.length > 0 ? 'degraded' : 'ok';
    // Only the database decides the HTTP code: storage warnings turn the status to degraded but
    // still answer 200.
    return reply.code(database.ok ? 200 : 503).send({
      status,
      time: isoTime(ctx.now()),
      checks: { database, storage, masterKey: { ok: false }, backup: { ok: false, stale: false } },
      warnings,
    });
  });

  app.get('/api/v1/storage', async () => ({
    data: diskUsage(ctx.options.dataDir),
    backups: null,
    ...STORAGE_POLICY,
    time: isoTime(ctx.now()),
  }));
}
