import { baseName, joinPath, type Files } from '../../platform';
import { FeedbackEntry, type QueuedFeedback } from '../feedback';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { ServerApiException } from '../server/errors';
import type { HttpReply } from '../server/http';
import { isJsonObject, readNullableText, readObject, textOf, type JsonObject } from '../server/json';
import { encodePathSegment, fileNameFromServerId } from '../server/path_segments';
import { HDateTime, isoDate } from '../utils';

/** The largest screenshot sent with feedback (10 MiB). */
export const MAX_FEEDBACK_SCREENSHOT_BYTES = 10_485_760;

const FEEDBACK = '/api/v1/feedback';
const LIST_LIMIT = 100;

/** The member's side of the home server's feedback endpoints. */
export interface FeedbackTransport {
  /** The member's own items, in the server's order. */
  listMine(): Promise<FeedbackEntry[]>;
  create(item: QueuedFeedback): Promise<FeedbackEntry>;
  withdraw(id: string): Promise<void>;
  /** The path of the downloaded screenshot, or null when the server keeps none. */
  downloadScreenshot(id: string): Promise<string | null>;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: '登录已过期，请重新登录',
  403: '没有执行此操作的权限',
  404: '反馈或版本不存在',
  409: '数据已发生变化，请刷新后重试',
  413: '截图文件超过服务器限制',
  422: '反馈内容格式不正确',
};

function statusText(status: number): string {
  return (
    STATUS_TEXTS[status] ?? (status >= 500 ? '服务器暂时不可用，请稍后重试' : `服务器返回 HTTP ${status}`)
  );
}

/** A byte reply's body read as JSON, when it is JSON. */
function bodyOf(reply: HttpReply): unknown {
  if (!(reply.body instanceof Uint8Array)) return reply.body;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body)) as unknown;
  } catch {
    return null;
  }
}

/** Passes a reply of an accepted status; any other fails with the server's message or the status text. */
export function ensureFeedbackReply(reply: HttpReply, accepted: readonly number[]): HttpReply {
  const status = reply.status || 0;
  if (accepted.includes(status)) return reply;
  let message = statusText(status);
  let code: string | null = null;
  let details: unknown = null;
  try {
    const error = readObject(bodyOf(reply)).error;
    if (isJsonObject(error)) {
      if (error.message !== undefined && error.message !== null) message = textOf(error.message);
      code = readNullableText(error.code);
      details = error.details ?? null;
    }
  } catch {
    // A body that is no envelope keeps the status text.
  }
  if (code === null && status === 409) code = 'revision_conflict';
  throw new ServerApiException(message, { statusCode: status, code, details });
}

function itemsOf(body: JsonObject): JsonObject[] {
  const items = body.items;
  return Array.isArray(items) ? items.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function contentTypeOf(name: string): string {
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** Deletes a file and ignores every failure. */
export async function deleteQuietly(files: Files, path: string): Promise<void> {
  if (path === '') return;
  try {
    await files.delete(path);
  } catch {
    // Only tidying up.
  }
}

/** The feedback endpoints over the signed-in client; keeps nothing between calls. */
export class HttpFeedbackTransport implements FeedbackTransport {
  constructor(
    private readonly client: AuthenticatedServerClient,
    private readonly files: Files,
    private readonly now: () => HDateTime,
  ) {}

  async listMine(): Promise<FeedbackEntry[]> {
    const reply = ensureFeedbackReply(
      await this.client.request(FEEDBACK, { queryParameters: { limit: LIST_LIMIT } }),
      [200],
    );
    const now = this.now();
    return itemsOf(readObject(reply.body)).map((item) => FeedbackEntry.fromRemote(item, now));
  }

  async create(item: QueuedFeedback): Promise<FeedbackEntry> {
    const screenshot = await this.screenshotToSend(item.screenshotPath);
    const fields: Array<[string, string | number]> = [
      ['clientId', item.clientId],
      ['description', item.description],
      ['route', item.route],
      ['appVersion', item.appVersion],
      ['buildNumber', item.buildNumber],
      ['deviceModel', item.deviceModel],
      ['androidVersion', item.androidVersion],
      ['occurredAt', isoDate(item.createdAt.toUtc())],
    ];
    let data: unknown;
    if (screenshot === null) {
      data = Object.fromEntries(fields);
    } else {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, String(value));
      const name = baseName(item.screenshotPath);
      form.append(
        'screenshot',
        new Blob([screenshot as Uint8Array<ArrayBuffer>], { type: contentTypeOf(name) }),
        name,
      );
      data = form;
    }
    const reply = ensureFeedbackReply(
      await this.client.request(FEEDBACK, { method: 'POST', data }),
      [200, 201],
    );
    return FeedbackEntry.fromRemote(readObject(reply.body), this.now(), item.screenshotPath);
  }

  async withdraw(id: string): Promise<void> {
    ensureFeedbackReply(
      await this.client.request(`${FEEDBACK}/${encodePathSegment(id)}/withdraw`, { method: 'POST' }),
      [204],
    );
  }

  async downloadScreenshot(id: string): Promise<string | null> {
    const reply = ensureFeedbackReply(
      await this.client.request(`${FEEDBACK}/${encodePathSegment(id)}/screenshot`, {
        options: { responseType: 'bytes' },
      }),
      [200],
    );
    const bytes = reply.body instanceof Uint8Array ? reply.body : null;
    if (!bytes || bytes.length === 0) return null;
    const dir = joinPath(await this.files.temporaryDir(), 'feedback');
    await this.files.makeDirectory(dir);
    // The name keeps only safe characters of the id, so it cannot leave the folder.
    const path = joinPath(dir, `${fileNameFromServerId(id)}.jpg`);
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /** The bytes to upload: none for a missing file; an oversized one is deleted and left out. */
  private async screenshotToSend(path: string): Promise<Uint8Array | null> {
    if (path === '') return null;
    const entry = await this.files.stat(path);
    if (!entry || entry.kind !== 'file') return null;
    if (entry.size > MAX_FEEDBACK_SCREENSHOT_BYTES) {
      await deleteQuietly(this.files, path);
      return null;
    }
    return this.files.readBytes(path);
  }
}
