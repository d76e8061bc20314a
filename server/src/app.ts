import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { registerAppFiles } from './app_files.js';
import { capabilitiesFor } from './capabilities.js';
import type { ServerOptions } from './config.js';
import {
  DEFAULT_TIMEOUTS,
  fastifyTimeouts,
  httpServerTimeouts,
  installUnreadBodyHandling,
  type ConnectionTimeouts,
} from './connections.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './errors.js';
import { registerAppUpdateRoutes } from './routes/app_updates.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerFamilyRoutes } from './routes/family.js';
import { registerAdminFeedbackRoutes, registerFeedbackRoutes } from './routes/feedback.js';
import { registerMomentRoutes } from './routes/moments.js';
import { registerProbeRoutes } from './routes/probe.js';
import { registerSetupRoutes } from './routes/setup.js';
import { registerSyncRoutes } from './routes/sync.js';
import { ensureSetupCode } from './setup_code.js';
import { removeUnclaimedUploads } from './uploads.js';

export type { ServerContext } from './context.js';

export interface ServerHooks {
  /** Epoch milliseconds; defaults to the system clock. */
  now?: () => number;
  /** Receives one line per refusal and lock-out; none are written without it. */
  log?: (line: string) => void;
  /** Tests shorten them to see a slow client cut off. */
  timeouts?: Partial<ConnectionTimeouts>;
}

/** Builds the stand-in with its routes; the caller listens. The database closes with the server. */
export async function buildServer(options: ServerOptions, hooks: ServerHooks = {}): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...hooks.timeouts };
  const https =
    options.tlsCert && options.tlsKey
      ? {
          cert: readFileSync(options.tlsCert),
          key: readFileSync(options.tlsKey),
          ...httpServerTimeouts(timeouts),
        }
      : null;
  const log = hooks.log ?? (() => undefined);
  const base = {
    logger: false,
    ...fastifyTimeouts(timeouts),
    http: httpServerTimeouts(timeouts),
    bodyLimit: 1024 * 1024,
    genReqId: () => randomUUID(),
    clientErrorHandler: clientErrorHandler(log),
    frameworkErrors: frameworkErrorHandler(log),
  };
  // Plain HTTP and HTTPS instances differ only in their raw server type.
  const app = (https ? Fastify({ ...base, https }) : Fastify(base)) as unknown as FastifyInstance;
  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx: ServerContext = {
    options,
    db,
    now: hooks.now ?? Date.now,
    log,
    capabilities: capabilitiesFor(options.capabilityProfile),
  };
  ensureSetupCode(db, options.dataDir, ctx.now());
  removeUnclaimedUploads(db, options.dataDir);

  acceptJsonWithoutContentType(app);
  installUnreadBodyHandling(app);
  installErrorHandling(app, options.staticDir !== null, log);

  registerProbeRoutes(app, ctx);
  registerSetupRoutes(app, ctx);
  registerAppUpdateRoutes(app, ctx);
  if (ctx.capabilities.authentication) {
    registerAuthRoutes(app, ctx);
    registerFamilyRoutes(app, ctx);
    registerSyncRoutes(app, ctx);
    if (ctx.capabilities.moments || ctx.capabilities.feedbackWorkflow) {
      // Each upload route reads its form with limits of its own.
      await app.register(multipart, { throwFileSizeLimit: true, limits: { fieldSize: 64 * 1024 } });
    }
    if (ctx.capabilities.moments) registerMomentRoutes(app, ctx);
    if (ctx.capabilities.feedbackWorkflow) registerFeedbackRoutes(app, ctx);
    if (ctx.capabilities.feedbackWorkflow && ctx.capabilities.adminFeedback)
      registerAdminFeedbackRoutes(app, ctx);
  }

  if (options.staticDir) {
    await registerAppFiles(app, options.staticDir);
  }
  return app;
}

/**
 * The app's signed-in client sends JSON bodies without a Content-Type, and some requests carry the JSON type
 * with an empty body; both are read as JSON (an empty body as none).
 */
function acceptJsonWithoutContentType(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  const parser: Parameters<typeof app.addContentTypeParser<string>>[2] = (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body, done);
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
  app.addContentTypeParser('*', { parseAs: 'string' }, parser);
}
