import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import type { ServerOptions } from './config.js';
import { openDatabase, type Db } from './db.js';

export interface ServerContext {
  options: ServerOptions;
  db: Db;
}

/** Builds the stand-in with its routes; the caller listens. The database closes with the server. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const https =
    options.tlsCert && options.tlsKey
      ? { cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) }
      : null;
  // Plain HTTP and HTTPS instances differ only in their raw server type.
  const app = (https
    ? Fastify({ logger: false, bodyLimit: 1024 * 1024, https })
    : Fastify({ logger: false, bodyLimit: 1024 * 1024 })) as unknown as FastifyInstance;
  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.get('/healthz', async () => ({ status: 'ok', time: new Date().toISOString() }));

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/' });
    // The app is a single page: unknown non-API paths get its index.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: { code: 'not_found', message: '接口不存在' } });
    });
  }
  return app;
}
