import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerOptions as HttpServerOptions } from 'node:http';

/**
 * How long a client may take before its connection is cut. A phone on a slow link sending a 100 MB video at
 * 1 MB/s (about 100 s, each gap far below a second) passes every one of them.
 */
export interface ConnectionTimeouts {
  /** From a request's first byte to the end of its headers. */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** No byte in either direction while a request is open. */
  idleMs: number;
  /** Between requests on a kept-alive connection. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 30_000,
  requestMs: 10 * 60_000,
  idleMs: 60_000,
  keepAliveMs: 65_000,
};

/** The largest body still read to its end after an early answer: more than any upload the routes accept. */
export const DRAIN_MAX_BYTES = 200 * 1024 * 1024;

/** The time-outs as Fastify's own options. */
export function fastifyTimeouts(timeouts: ConnectionTimeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
  };
}

/** The time-outs the HTTP server itself takes when it is created (the header deadline and how often it looks). */
export function httpServerTimeouts(timeouts: ConnectionTimeouts): HttpServerOptions {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
  };
}

const bodyPending = (raw: IncomingMessage) => !raw.complete && !raw.destroyed;

/**
 * A request answered before its body was read (a refused token, a refused form) must not leave the rest of that
 * body in front of the next request on the same connection. A body of a size any upload may have is read to its
 * end and dropped, so the client finishes sending and reads the answer; a larger or unsized one closes the
 * connection after the answer.
 */
export function installUnreadBodyHandling(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (bodyPending(request.raw)) {
      const declared = Number(request.headers['content-length']);
      if (!(declared <= DRAIN_MAX_BYTES)) reply.header('connection', 'close');
    }
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    const raw = request.raw;
    if (!bodyPending(raw)) return;
    // The upload parser may still hold the stream, paused because nobody reads its parts any more.
    raw.unpipe();
    let left = DRAIN_MAX_BYTES;
    raw.on('data', (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) raw.socket?.destroy();
    });
    raw.resume();
  });
}
