import { TransportFailure } from './http';
import type { HttpReply } from './http';
import { FormatError, isJsonObject, readNullableText, readObject, type JsonObject } from './json';

/** A probe request failed; the message is the text to show. */
export class ServerRequestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerRequestException';
  }
}

export interface ServerApiFailure {
  statusCode?: number | null;
  code?: string | null;
  requestId?: string | null;
  details?: unknown;
  /** What made the call fail, when it was no reply of the server (a transport failure). */
  cause?: unknown;
}

/** The error of every home-server API call, with the text to show to the member. */
export class ServerApiException extends Error {
  /** None when no reply was received. */
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly requestId: string | null;
  readonly details: unknown;

  constructor(message: string, failure: ServerApiFailure = {}) {
    super(message, failure.cause === undefined ? undefined : { cause: failure.cause });
    this.name = 'ServerApiException';
    this.statusCode = failure.statusCode ?? null;
    this.code = failure.code ?? null;
    this.requestId = failure.requestId ?? null;
    this.details = failure.details ?? null;
  }
}

/** The session has ended; callers recognise it by its type. */
export class SessionExpiredException extends ServerApiException {
  static readonly instance = new SessionExpiredException();

  private constructor() {
    super('登录已过期，请重新登录', { statusCode: 401, code: 'session_expired' });
    this.name = 'SessionExpiredException';
  }
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数不正确',
  401: '账号或密码不正确',
  403: '没有执行此操作的权限',
  404: '服务器资源不存在',
  409: '数据已发生变化，请刷新后重试',
  410: '邀请码已失效',
  413: '文件超过服务器限制',
  429: '操作过于频繁，请稍后重试',
};

export function statusMessage(status: number): string {
  const known = STATUS_MESSAGES[status];
  if (known) return known;
  return status >= 500 ? '服务器暂时不可用，请稍后重试' : `服务器返回 HTTP ${status}`;
}

/** The wordings that differ between the probe and the sign-in calls. */
export interface TransportTexts {
  timeout: string;
  connectionError: string;
  unknown: string;
}

export function describeTransportFailure(failure: TransportFailure, texts: TransportTexts): string {
  switch (failure.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return texts.timeout;
    case 'connectionError':
      return texts.connectionError;
    case 'badCertificate':
      return '服务器证书校验失败';
    case 'badResponse':
      return `服务器返回 HTTP ${failure.status ?? '未知'}`;
    case 'redirected':
      return '服务器要求转到其他地址，为保护账号已停止请求';
    case 'cancelled':
      return '请求已取消';
    case 'decodeTimeout':
      return '服务器响应处理超时';
    case 'unknown':
      return texts.unknown;
  }
}

const SIGN_IN_TRANSPORT_TEXTS: TransportTexts = {
  timeout: '连接服务器超时，请稍后重试',
  connectionError: '无法连接服务器，请检查网络',
  unknown: '网络请求失败，请检查连接',
};

/** The texts of the sign-in calls' transport failures. */
export function transportMessage(failure: TransportFailure): string {
  return describeTransportFailure(failure, SIGN_IN_TRANSPORT_TEXTS);
}

/** A status from 200 to 299; a reply without one is no success. */
export function isSuccessReply(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

/** The server's error envelope: "error" inside the body wins over the body itself. */
export function errorEnvelope(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  return isJsonObject(body.error) ? body.error : body;
}

/**
 * A 2xx reply's body as an object; any other status becomes `ServerApiException` from the server's error
 * envelope, or from the status text.
 */
export function checkedObject(reply: HttpReply): JsonObject {
  if (isSuccessReply(reply)) return readObject(reply.body);
  const status = reply.status || 0;
  const envelope = errorEnvelope(reply.body);
  throw new ServerApiException(readNullableText(envelope.message) ?? statusMessage(status), {
    statusCode: status,
    code: readNullableText(envelope.code),
    requestId: readNullableText(envelope.requestId),
  });
}

/** Runs a sign-in call's request, turning a transport failure into `ServerApiException`. */
export async function sendSignInRequest(send: () => Promise<HttpReply>): Promise<HttpReply> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof TransportFailure) {
      throw new ServerApiException(transportMessage(error), { cause: error });
    }
    throw error;
  }
}

/** The call never got a reply: the connection failed, directly or inside a sign-in call (a renewal). */
export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof TransportFailure) return true;
  return (
    error instanceof ServerApiException &&
    error.statusCode === null &&
    error.cause instanceof TransportFailure
  );
}

/** The text of any failure for the session state. */
export function safeServerMessage(error: unknown): string {
  if (error instanceof ServerApiException) return error.message;
  if (error instanceof FormatError) return '服务器响应格式不正确';
  if (error instanceof TransportFailure) return transportMessage(error);
  return '服务器请求失败，请稍后重试';
}
