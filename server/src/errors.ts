import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export function sendError(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  code: string,
  message: string,
) {
  return reply.code(status).send({ error: { code, message, requestId: request.id } });
}

/** Every refusal leaves in one envelope; unexpected faults are logged without the request and answered 500. */
export function installErrorHandling(app: FastifyInstance, serveIndex: boolean) {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return sendError(reply, request, error.statusCode, error.code, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const [code, message] = frameworkMessages[status] ?? ['invalid_request', '请求参数不正确'];
      return sendError(reply, request, status, code, message);
    }
    console.error(`request ${request.id} ${request.method} ${request.routeOptions.url ?? ''} failed:`, error);
    return sendError(reply, request, 500, 'internal_error', '服务器内部错误，请稍后重试');
  });

  app.setNotFoundHandler((request, reply) => {
    // The app is a single page: unknown non-API paths get its index.
    if (serveIndex && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, request, 404, 'not_found', '接口不存在');
  });
}
