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
  body: string;
}

export class Hang extends Error {}

/** Sends one request on its own connection and reads the reply to the end. */
export function send(
  port: number,
  request: RawRequest,
  { timeoutMs = 20_000, from = '127.0.0.1' }: { timeoutMs?: number; from?: string } = {},
): Promise<RawReply> {
  const body = request.body === undefined ? null : Buffer.from(request.body);
  const head = [`${request.method} ${request.target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of request.headers) head.push(`${name}: ${value}`);
  if (body) head.push(`Content-Length: ${body.length}`);
  const bytes = Buffer.concat([
    Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'),
    body ?? Buffer.alloc(0),
  ]);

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
  return { status: Number(status[1]), headers, body: payload.toString('utf8') };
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
