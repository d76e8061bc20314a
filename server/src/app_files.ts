import fastifyCompress from '@fastify/compress';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

/**
 * The folder of the app's build that holds only content-hashed files (the app build's `assetsDir`): a new
 * build gives changed files new names, so these may be kept for a year. Everything else (the page, files
 * the app reads by a fixed path) is checked again on every use against its ETag.
 */
export const HASHED_DIR = 'immutable';

function cacheHeaders(root: string) {
  const hashed = path.join(root, HASHED_DIR) + path.sep;
  return (res: SetHeadersResponse, filePath: string) => {
    res.setHeader(
      'Cache-Control',
      filePath.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}

/** Serves the built app from `root`, compressed where the browser accepts it; the API stays as it is. */
export async function registerAppFiles(app: FastifyInstance, root: string) {
  const files = { root, cacheControl: false, setHeaders: cacheHeaders(root) };
  // reply.sendFile for the single-page fallback of the not-found handler.
  await app.register(fastifyStatic, { ...files, serve: false });
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    await scope.register(fastifyStatic, { ...files, prefix: '/', decorateReply: false });
  });
}
