import type { Clock } from '../../platform/clock';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { errorEnvelope, ServerApiException } from '../server/errors';
import type { HttpReply, QueryParameters, RequestOptions } from '../server/http';
import { isJsonObject, readNullableText, type JsonObject } from '../server/json';
import { encodePathSegment } from '../server/path_segments';
import { HDateTime, isoDate, parseIsoDateTime } from '../utils';
import { MomentActivityPage } from './activity';
import { momentObject } from './reading';
import { FamilyMoment, MomentFeedSlice, type MomentDateFilter } from './records';

/** A photo of a moment, by both ids. */
export interface MomentImageKey {
  imageId: string;
  momentId: string;
}

/** The picture of a comment, by both ids. */
export interface MomentCommentImageKey {
  commentId: string;
  momentId: string;
}

/** The home server's moment endpoints. */
export interface MomentTransport {
  list(filter: MomentDateFilter | null, before: string | null): Promise<MomentFeedSlice>;
  create(
    clientId: string,
    content: string,
    photoPaths: readonly string[],
    videoPath: string | null,
  ): Promise<FamilyMoment>;
  addComment(momentId: string, content: string, imagePath: string | null): Promise<FamilyMoment>;
  deleteComment(momentId: string, commentId: string): Promise<FamilyMoment>;
  toggleLike(momentId: string): Promise<FamilyMoment>;
  deleteMoment(momentId: string): Promise<void>;
  imageBytes(key: MomentImageKey): Promise<Uint8Array>;
  commentImageBytes(key: MomentCommentImageKey): Promise<Uint8Array>;
  /** Local days that have moments, newest first. */
  availableDates(): Promise<HDateTime[]>;
  /** The comment and publish activity since `since` (all the server keeps when none is given). */
  activity(since?: HDateTime | null): Promise<MomentActivityPage>;
}

/** Reads a picked file for upload (the private copies the composer made). */
export interface MomentFileSource {
  read(path: string): Promise<Blob>;
}

/** Files by their address, as the web view reaches them (blob: and converted file addresses). */
export const fetchMomentFiles: MomentFileSource = {
  async read(path) {
    const reply = await fetch(path);
    if (!reply.ok) throw new Error('the file cannot be read');
    return reply.blob();
  },
};

/**
 * The app's private media copies, read through their display address (a file address on the phone, an
 * object address in the browser); a path outside the media folder cannot be read.
 */
export function mediaMomentFiles(media: {
  displayAddress(path: string): Promise<{ url: string; release(): void } | null>;
}): MomentFileSource {
  return {
    async read(path) {
      const address = await media.displayAddress(path);
      if (!address) throw new Error('not a media file');
      try {
        return await fetchMomentFiles.read(address.url);
      } finally {
        address.release();
      }
    },
  };
}

const PAGE_SIZE = 10;
/** How many activity items one poll asks for. */
const ACTIVITY_LIMIT = 50;
const PUBLISH_TIMEOUT_MS = 300_000;
const COMMENT_TIMEOUT_MS = 120_000;
const MOMENTS = '/api/v1/moments';

const moment = (momentId: string) => `${MOMENTS}/${encodePathSegment(momentId)}`;
const utcText = (time: HDateTime) => isoDate(time.toUtc());
const baseName = (path: string) => path.split(/[/\\]/).pop() ?? path;

/** A byte reply's body as an envelope: strict UTF-8 JSON of an object, else nothing. */
function bytesEnvelope(bytes: Uint8Array): JsonObject {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Passes a reply of an accepted status; any other fails with the server's message, or with a fixed text naming
 * the status. Transport failures never get here: they reach the caller as the client reports them.
 */
export function ensureMomentReply(reply: HttpReply, accepted: readonly number[]): HttpReply {
  const status = reply.status || 0;
  if (accepted.includes(status)) return reply;
  const envelope = errorEnvelope(reply.body instanceof Uint8Array ? bytesEnvelope(reply.body) : reply.body);
  throw new ServerApiException(readNullableText(envelope.message) ?? `朋友圈请求失败（${status}）`, {
    statusCode: status,
    code: readNullableText(envelope.code),
    requestId: readNullableText(envelope.requestId),
  });
}

const bytesOf = (reply: HttpReply) => (reply.body instanceof Uint8Array ? reply.body : new Uint8Array());

/** The moment endpoints over the signed-in client; keeps nothing between calls. */
export class HttpMomentTransport implements MomentTransport {
  constructor(
    private readonly client: AuthenticatedServerClient,
    private readonly clock: Clock,
    private readonly files: MomentFileSource = fetchMomentFiles,
  ) {}

  private now(): HDateTime {
    return HDateTime.fromMillis(this.clock.now());
  }

  private async call(
    path: string,
    accepted: readonly number[],
    args: {
      method?: string;
      data?: unknown;
      queryParameters?: QueryParameters;
      options?: RequestOptions;
    } = {},
  ): Promise<HttpReply> {
    return ensureMomentReply(await this.client.request(path, args), accepted);
  }

  private async momentReply(
    path: string,
    args: Parameters<HttpMomentTransport['call']>[2],
  ): Promise<FamilyMoment> {
    const reply = await this.call(path, [200], args);
    return FamilyMoment.fromJson(momentObject(reply.body), this.now());
  }

  /** Every file is read before anything is sent. */
  private async form(fields: Array<[string, string]>, files: Array<[string, string]>): Promise<FormData> {
    const blobs = await Promise.all(files.map(([, path]) => this.files.read(path)));
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    files.forEach(([name, path], i) => {
      form.append(name, new Blob([blobs[i]], { type: 'application/octet-stream' }), baseName(path));
    });
    return form;
  }

  async list(filter: MomentDateFilter | null, before: string | null): Promise<MomentFeedSlice> {
    const query: QueryParameters = { limit: PAGE_SIZE };
    if (before) query.before = before;
    if (filter) {
      query.start = utcText(filter.start);
      query.end = utcText(filter.endExclusive);
    }
    const reply = await this.call(MOMENTS, [200], { queryParameters: query });
    return MomentFeedSlice.fromJson(momentObject(reply.body), this.now());
  }

  async create(
    clientId: string,
    content: string,
    photoPaths: readonly string[],
    videoPath: string | null,
  ): Promise<FamilyMoment> {
    const files: Array<[string, string]> = photoPaths.map((path) => ['images', path]);
    if (videoPath) files.push(['videos', videoPath]);
    const data =
      files.length === 0
        ? { clientId, content }
        : await this.form(
            [
              ['clientId', clientId],
              ['content', content],
            ],
            files,
          );
    const reply = await this.call(MOMENTS, [200, 201], {
      method: 'POST',
      data,
      options: { timeouts: { sendMs: PUBLISH_TIMEOUT_MS, receiveMs: PUBLISH_TIMEOUT_MS } },
    });
    return FamilyMoment.fromJson(momentObject(reply.body), this.now());
  }

  async addComment(momentId: string, content: string, imagePath: string | null): Promise<FamilyMoment> {
    const path = `${moment(momentId)}/comments`;
    const data = imagePath ? await this.form([['content', content]], [['image', imagePath]]) : { content };
    return this.momentReply(path, {
      method: 'POST',
      data,
      options: { timeouts: { sendMs: COMMENT_TIMEOUT_MS, receiveMs: COMMENT_TIMEOUT_MS } },
    });
  }

  deleteComment(momentId: string, commentId: string): Promise<FamilyMoment> {
    return this.momentReply(`${moment(momentId)}/comments/${encodePathSegment(commentId)}`, {
      method: 'DELETE',
    });
  }

  toggleLike(momentId: string): Promise<FamilyMoment> {
    return this.momentReply(`${moment(momentId)}/like`, { method: 'POST' });
  }

  async deleteMoment(momentId: string): Promise<void> {
    await this.call(moment(momentId), [204], { method: 'DELETE' });
  }

  async imageBytes(key: MomentImageKey): Promise<Uint8Array> {
    const path = `${moment(key.momentId)}/images/${encodePathSegment(key.imageId)}`;
    return bytesOf(await this.call(path, [200], { options: { responseType: 'bytes' } }));
  }

  async commentImageBytes(key: MomentCommentImageKey): Promise<Uint8Array> {
    const path = `${moment(key.momentId)}/comments/${encodePathSegment(key.commentId)}/image`;
    return bytesOf(await this.call(path, [200], { options: { responseType: 'bytes' } }));
  }

  async availableDates(): Promise<HDateTime[]> {
    // East of UTC is positive; the runtime counts the other way.
    const offset = Math.trunc(-new Date(this.clock.now()).getTimezoneOffset());
    const reply = await this.call(`${MOMENTS}/available-dates`, [200], {
      queryParameters: { tzOffsetMinutes: offset },
    });
    const dates = momentObject(reply.body).dates;
    if (!Array.isArray(dates)) return [];
    const days = new Map<number, HDateTime>();
    for (const value of dates) {
      const text = readNullableText(value)?.trim() ?? '';
      // The day as written, whatever zone the text names.
      const written = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)/.exec(text);
      if (!written || parseIsoDateTime(text) === null) continue;
      const day = HDateTime.local(Number(written[1]), Number(written[2]), Number(written[3]));
      days.set(day.microsecondsSinceEpoch, day);
    }
    return [...days.values()].sort((a, b) => b.microsecondsSinceEpoch - a.microsecondsSinceEpoch);
  }

  async activity(since?: HDateTime | null): Promise<MomentActivityPage> {
    const query: QueryParameters = { limit: ACTIVITY_LIMIT };
    if (since) query.since = utcText(since);
    const reply = await this.call(`${MOMENTS}/comment-activity`, [200], { queryParameters: query });
    return MomentActivityPage.fromJson(momentObject(reply.body), this.now());
  }
}
