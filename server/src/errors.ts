import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** A refusal the app shows to the member: the status it judges by, a stable code and a Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message = '请求参数不正确', code = 'invalid_request') =>
  new ApiError(400, code, message);
export const forbidden = (message: string, code = 'forbidden') => new ApiError(403, code, message);
export const notFound = (message: string, code = 'not_found') => new ApiError(404, code, message);

// Texts for failures that Fastify itself raises before a handler runs.
const frameworkMessages: Record<number, [string, string]> = {
  400: ['invalid_request', '请求内容格式不正确'],
  404: ['not_found', '接口不存在'],
  413: ['payload_too_large', '请求内容超过服务器限制'],
  415: ['unsupported_media_type', '请求内容格式不正确'],
};

// Raised while routing, before there is a route.
const routingMessages: Record<string, [number, string, string]> = {
  FST_ERR_BAD_URL: [400, 'invalid_url', '请求地址格式不正确'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'uri_too_long', '请求地址过长'],
};

// Raised by the HTTP parser, before there is a request at all.
const socketMessages: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', '请求头超过服务器限制'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', '请求超时，请稍后重试'],
};
const socketDefault: [number, string, string] = [400, 'invalid_request', '请求格式不正确'];

export type Log = (line: string) => void;

/** One line of the log; callers pass only what is safe to keep (never a body, header, password or token). */
export function logEvent(log: Log, event: string, fields: Record<string, unknown>) {
  log(JSON.stringify({ time: new Date().toISOString(), event, ...fields }));
}

/** The request's path without its query, short enough for a log line. */
const loggedPath = (url: string) => {
  const path = url.split('?')[0];
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
};

type Refuse = (
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  code: string,
  message: string,
) => FastifyReply;

/** Sends a refusal in the envelope and logs it. */
function refuser(log: Log): Refuse {
  return (reply, request, status, code, message) => {
    logEvent(log, 'refusal', {
      requestId: request.id,
      method: request.method,
      path: loggedPath(request.url),
      status,
      code,
      address: request.ip,
    });
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ error: { code, message, requestId: request.id } });
  };
}

/** Every refusal leaves in one envelope, and is logged; unexpected faults are logged without the request and answered 500. */
export function installErrorHandling(app: FastifyInstance, serveIndex: boolean, log: Log) {
  const refuse = refuser(log);
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return refuse(reply, request, error.statusCode, error.code, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const [code, message] = frameworkMessages[status] ?? ['invalid_request', '请求参数不正确'];
      return refuse(reply, request, status, code, message);
    }
    console.error(`request ${request.id} ${request.method} ${request.routeOptions.url ?? ''} failed:`, error);
    return refuse(reply, request, 500, 'internal_error', '服务器内部错误，请稍后重试');
  });

  app.setNotFoundHandler((request, reply) => {
    // The app is a single page: unknown non-API paths get its index.
    if (serveIndex && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return refuse(reply, request, 404, 'not_found', '接口不存在');
  });
}

/** For `frameworkErrors`: a path the router cannot read, before any route or error handler is involved. */
export function frameworkErrorHandler(log: Log) {
  const refuse = refuser(log);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, code, message] = routingMessages[error.code] ?? socketDefault;
    return refuse(reply, request, status, code, message);
  };
}

/**
 * For `clientErrorHandler`: a request the HTTP parser refused (oversized headers, a broken request line, bytes
 * that are not HTTP) still gets the envelope, then the connection closes.
 */
export function clientErrorHandler(log: Log) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code, message] = socketMessages[error.code ?? ''] ?? socketDefault;
    const requestId = randomUUID();
    logEvent(log, 'refusal', { requestId, status, code, address: socket.remoteAddress });
    if (socket.writable) {
      const body = JSON.stringify({ error: { code, message, requestId } });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
