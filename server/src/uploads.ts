import type { FastifyRequest } from 'fastify';
import { createWriteStream, existsSync, readdirSync, statSync, type WriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Db } from './db.js';
import { ApiError, badRequest } from './errors.js';
import {
  movieDetails,
  newUploadName,
  readHead,
  removeUploads,
  sniffImage,
  sniffVideo,
  uploadsDir,
  type MediaInfo,
} from './media.js';

export const MiB = 1024 * 1024;

/** What one multipart field may hold. */
export interface FileRule {
  kind: 'image' | 'video';
  maxCount: number;
  maxBytes: number;
  tooMany: string;
  tooLarge: string;
}

export interface StoredUpload {
  field: string;
  /** The generated name inside the uploads folder. */
  name: string;
  size: number;
  info: MediaInfo;
}

export interface UploadForm {
  fields: Map<string, string>;
  files: StoredUpload[];
}

const TEXT_FIELD_BYTES = 64 * 1024;

const wrongType = (kind: FileRule['kind']) =>
  kind === 'image'
    ? badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片', 'unsupported_image')
    : badRequest('只能上传 MP4、MOV 或 WebM 视频', 'unsupported_video');

const closeWriter = (writer: WriteStream) =>
  writer.closed
    ? undefined
    : new Promise<void>((resolve) => {
        writer.once('close', () => resolve());
        writer.destroy();
      });

/**
 * Reads a multipart form, streaming each file to a generated name and checking its real type from its bytes.
 * On any refusal the files written so far are removed again.
 */
export async function readUploadForm(
  request: FastifyRequest,
  dataDir: string,
  rules: Readonly<Record<string, FileRule>>,
  textFields: readonly string[],
): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map(), files: [] };
  const counts = new Map<string, number>();
  const largest = Math.max(...Object.values(rules).map((rule) => rule.maxBytes));
  const maxFiles = Object.values(rules).reduce((sum, rule) => sum + rule.maxCount, 0);
  // A client gone before its whole body came, even before the parser was listening, ends the form: the parser
  // alone may wait for the rest for ever, with a file open.
  const writers: WriteStream[] = [];
  const gone = new AbortController();
  const abandon = () => {
    if (!request.raw.complete) gone.abort();
  };
  const abandoned = new Promise<never>((_, reject) => {
    gone.signal.addEventListener('abort', () => reject(badRequest('上传已中断', 'upload_aborted')));
  });
  abandoned.catch(() => undefined);
  if (request.raw.destroyed) abandon();
  else request.raw.once('close', abandon);
  try {
    const parts = request.parts({
      limits: {
        fileSize: largest,
        // One more than allowed, so that an extra file is refused with its own text rather than the parser's.
        files: maxFiles + 1,
        fields: textFields.length,
        fieldSize: TEXT_FIELD_BYTES,
        parts: maxFiles + 1 + textFields.length,
      },
    });
    const iterator = parts[Symbol.asyncIterator]();
    for (;;) {
      const next = await Promise.race([iterator.next(), abandoned]);
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (!textFields.includes(part.fieldname) || typeof part.value !== 'string') throw badRequest();
        if (part.valueTruncated) throw new ApiError(413, 'field_too_large', '文字内容过长');
        form.fields.set(part.fieldname, part.value);
        continue;
      }
      const rule = Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
      if (!rule) throw badRequest('上传内容格式不正确', 'unexpected_file');
      const count = (counts.get(part.fieldname) ?? 0) + 1;
      counts.set(part.fieldname, count);
      if (count > rule.maxCount) throw badRequest(rule.tooMany, 'too_many_files');
      const { name, file } = newUploadName(dataDir, '');
      // Remembered before writing, so a refused or broken write is cleaned up too.
      const stored: StoredUpload = {
        field: part.fieldname,
        name,
        size: 0,
        info: { contentType: '', width: null, height: null },
      };
      form.files.push(stored);
      try {
        const writer = createWriteStream(file, { flags: 'wx' });
        writers.push(writer);
        await pipeline(part.file, writer, { signal: gone.signal });
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, 'file_too_large', rule.tooLarge);
        }
        throw error;
      }
      stored.size = statSync(file).size;
      // The parser stops a file at the largest size any field allows; each field has its own bound.
      if (part.file.truncated || stored.size > rule.maxBytes)
        throw new ApiError(413, 'file_too_large', rule.tooLarge);
      const info = rule.kind === 'image' ? sniffImage(readHead(file)) : sniffVideo(readHead(file));
      if (!info) throw wrongType(rule.kind);
      stored.info =
        info.contentType === 'video/webm' || rule.kind === 'image'
          ? info
          : { ...info, ...movieDetails(file) };
    }
    return form;
  } catch (error) {
    // A file still opening or being written is closed first: removed before, it would be created after.
    await Promise.all(writers.map(closeWriter));
    removeUploads(
      dataDir,
      form.files.map((stored) => stored.name),
    );
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw badRequest('上传的文件过多', 'too_many_files');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw badRequest('上传内容格式不正确');
    // A failing disk is the server's fault; anything else the parser met is a broken form.
    if ((error as { syscall?: string }).syscall !== undefined) throw error;
    throw badRequest('上传内容格式不正确', 'invalid_multipart');
  } finally {
    request.raw.off('close', abandon);
  }
}

/**
 * Removes the files no row names: what uploads under way left when the server last stopped. Run at start, while
 * no upload can be under way.
 */
export function removeUnclaimedUploads(db: Db, dataDir: string) {
  const dir = uploadsDir(dataDir);
  if (!existsSync(dir)) return;
  const claimed = new Set(
    db
      .prepare(
        `SELECT file_name FROM moment_media
         UNION SELECT image_file FROM moment_comments WHERE image_file IS NOT NULL
         UNION SELECT screenshot_file FROM feedback WHERE screenshot_file IS NOT NULL`,
      )
      .pluck()
      .all() as string[],
  );
  removeUploads(
    dataDir,
    readdirSync(dir).filter((name) => !claimed.has(name)),
  );
}
