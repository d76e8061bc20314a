import { MemorySecureStore } from '../../platform/secure_store';
import { AuthenticatedServerClient } from './authenticated_client';
import { ServerApiException } from './errors';
import {
  ServerHttpClient,
  TransportFailure,
  type HttpBodyStream,
  type HttpReply,
  type HttpRequest,
  type HttpStreamReply,
  type HttpTransport,
} from './http';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SecureTokenStore } from './token_store';

/** A request as the scripted transport saw it. */
export interface RecordedRequest extends HttpRequest {
  path: string;
  query: URLSearchParams;
  /** The body decoded as JSON, when it was a JSON text. */
  json: unknown;
  authorization: string | null;
}

export type ScriptedAnswer = HttpReply | TransportFailure;
export type ScriptHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export function jsonReply(status: number, body: unknown): HttpReply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

/**
 * A transport for tests that answers from handlers by method and path and records every request.
 * A path without a handler answers 404, as a server without that route would.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, ScriptHandler>();

  on(method: string, path: string, answer: ScriptHandler | ScriptedAnswer): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** A scripted body of bytes, a text or a list of byte chunks is handed on chunk by chunk. */
  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    const reply = await this.send(request);
    return { status: reply.status, headers: reply.headers, body: bodyStreamOf(reply.body) };
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const url = new URL(request.url);
    let json: unknown = undefined;
    if (typeof request.body === 'string') {
      try {
        json = JSON.parse(request.body);
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = {
      ...request,
      path: url.pathname,
      query: url.searchParams,
      json,
      authorization: headerOf(request.headers, 'authorization'),
    };
    this.requests.push(recorded);
    // Answer asynchronously, as a network would, so concurrent requests interleave.
    await Promise.resolve();
    const handler = this.routes.get(`${request.method} ${url.pathname}`);
    const answer = handler ? await handler(recorded) : jsonReply(404, null);
    if (answer instanceof TransportFailure) throw answer;
    return answer;
  }
}

function bodyStreamOf(body: unknown): HttpBodyStream | null {
  if (body === null || body === undefined) return null;
  const chunks: Uint8Array[] = Array.isArray(body)
    ? body.filter((chunk): chunk is Uint8Array => chunk instanceof Uint8Array)
    : body instanceof Uint8Array
      ? [body]
      : [new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body))];
  return {
    read: async () => chunks.shift() ?? null,
    cancel: async () => {
      chunks.length = 0;
    },
  };
}

/**
 * The signed-in client of a member holding the tokens "A1" and "R1", over `http` at `baseUrl`; a renewal is
 * refused as the server would refuse an unknown refresh token.
 */
export function scriptedSignedInClient(
  http: ScriptedTransport,
  secure = new MemorySecureStore(),
  baseUrl = 'https://home.example',
): AuthenticatedServerClient {
  secure.values.set(ACCESS_TOKEN_KEY, 'A1');
  secure.values.set(REFRESH_TOKEN_KEY, 'R1');
  return new AuthenticatedServerClient(
    async () => {
      throw new ServerApiException('refused', { statusCode: 401 });
    },
    new SecureTokenStore(secure),
    { httpClient: new ServerHttpClient(baseUrl, { transport: http }) },
  );
}
