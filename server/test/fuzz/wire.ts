// A raw HTTP/1.1 client over a socket, so that requests a well-behaved client refuses to send (broken escapes,
// invalid UTF-8, oversized headers, contradictory content types) reach the server exactly as written.
import net from 'node:net';

export interface RawRequest {
  method: string;
  /** Sent as written, escapes and all. */
  target: string;
  headers: Array<[string, string]>;
  body?: Buffer | string;
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  /** The body as UTF-8 text. */
  body: string;
  bytes: Buffer;
}

export class Hang extends Error {}

/** A request as bytes on the wire; `close` asks the server to end the connection after its reply. */
export function requestBytes(request: RawRequest, close = true): Buffer {
  const body = request.body === undefined ? null : Buffer.from(request.body);
  const head = [`${request.method} ${request.target} HTTP/1.1`, 'Host: 127.0.0.1'];
  if (close) head.push('Connection: close');
  for (const [name, value] of request.headers) head.push(`${name}: ${value}`);
  if (body) head.push(`Content-Length: ${body.length}`);
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body ?? Buffer.alloc(0)]);
}

/** Sends one request on its own connection and reads the reply to the end. */
export function send(
  port: number,
  request: RawRequest,
  { timeoutMs = 20_000, from = '127.0.0.1' }: { timeoutMs?: number; from?: string } = {},
): Promise<RawReply> {
  const bytes = requestBytes(request);

  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Hang(`no complete reply after ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may stop reading an oversized request and answer early; the reply still counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      try {
        resolve(parseReply(Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    });
    socket.write(bytes);
  });
}

function parseReply(raw: Buffer): RawReply {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no reply head in ${raw.length} bytes`);
  const lines = raw.subarray(0, end).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.1 (\d{3})/.exec(lines[0]);
  if (!status) throw new Error(`bad status line ${JSON.stringify(lines[0])}`);
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let payload = raw.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') payload = unchunk(payload);
  return { status: Number(status[1]), headers, body: payload.toString('utf8'), bytes: payload };
}

function unchunk(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', at);
    const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (!(size > 0)) break;
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 4 + size;
  }
  return Buffer.concat(parts);
}

/** The first whole reply at the start of `data`, and what follows it; null while it is still arriving. */
function takeReply(data: Buffer): { reply: RawReply; rest: Buffer } | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const { status, headers } = parseReply(data.subarray(0, end + 4));
  let at = end + 4;
  let payload: Buffer;
  if (headers['transfer-encoding'] === 'chunked') {
    const parts: Buffer[] = [];
    for (;;) {
      const lineEnd = data.indexOf('\r\n', at);
      if (lineEnd < 0) return null;
      const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
      if (data.length < lineEnd + 4 + size) return null;
      if (size === 0) {
        at = lineEnd + 4;
        break;
      }
      parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 4 + size;
    }
    payload = Buffer.concat(parts);
  } else {
    const length = status === 204 || status === 304 ? 0 : Number(headers['content-length'] ?? 0);
    if (data.length < at + length) return null;
    payload = data.subarray(at, at + length);
    at += length;
  }
  return {
    reply: { status, headers, body: payload.toString('utf8'), bytes: payload },
    rest: data.subarray(at),
  };
}

/**
 * One kept-alive connection, as the app's client holds it: requests go out whole, in pieces or trickled, and the
 * replies are read in order.
 */
export class KeptAlive {
  private data: Buffer = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  /** Settles when the server has closed the connection. */
  readonly closed: Promise<void>;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk) => {
      this.data = Buffer.concat([this.data, chunk]);
      this.waiting?.();
    });
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        this.waiting?.();
        resolve();
      });
    });
  }

  static open(port: number): Promise<KeptAlive> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(new KeptAlive(socket)));
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.socket.destroyed;
  }

  write(bytes: Buffer | string): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed) resolve();
      else this.socket.write(bytes, () => resolve());
    });
  }

  send(request: RawRequest): Promise<void> {
    return this.write(requestBytes(request, false));
  }

  /** The next reply; a Hang when none comes within the time or the connection closes first. */
  async reply(timeoutMs = 20_000): Promise<RawReply> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const taken = takeReply(this.data);
      if (taken) {
        this.data = taken.rest;
        return taken.reply;
      }
      if (this.socket.destroyed) throw new Hang('the connection closed before a whole reply');
      const left = deadline - Date.now();
      if (left <= 0) throw new Hang(`no complete reply after ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiting = null;
    }
  }

  close() {
    this.socket.destroy();
  }
}
