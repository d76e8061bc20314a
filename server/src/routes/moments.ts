/*
 * Serves a family's moments over a Fastify app: paged listing, publishing, likes, comments,
 * activity and stored files. Handlers first settle who is calling, then reach a single moment
 * through familyMoment, which looks it up with the caller's family id. Uploads are on disk before
 * the database is touched; the write then runs in a transaction that confirms the caller again,
 * and removeUploads clears the files when it fails. Deletes go the other way, rows first and files
 * after. Stored files leave through sendStored, with video requests identified by VideoTickets.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { sendRanged } from '../byte_ranges.js';
import type { ServerContext } from '../context.js';
import { isoTime } from '../context.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { removeUploads, uploadPath } from '../media.js';
import {
  authorJson,
  excerpt,
  filesOfMoment,
  MOMENT_SELECT,
  momentById,
  momentJson,
  momentsJson,
  type MomentRow,
} from '../moments.js';
import { sha256Hex } from '../security.js';
import { authenticate, confirmCaller, type Caller } from '../sessions.js';
import { MiB, readUploadForm, type FileRule, type UploadForm } from '../uploads.js';
import { VideoTickets } from '../video_tickets.js';
import { jsonObject, queryCount } from '../validate.js';

const PAGE_DEFAULT = 10;
const PAGE_MAX = 50;
const ACTIVITY_DEFAULT = 50;
const ACTIVITY_MAX = 100;
const MAX_PHOTOS = 9;
/**
 * photoRule uses this cap too, so changing it moves the photo limit as well. The 100 MB in
 * videoRule's message is plain text and has to be changed along with it.
 */
const VIDEO_MAX_BYTES = 100 * MiB;
const COMMENT_IMAGE_MAX_BYTES = 12 * MiB;

/**
 * The count in the message comes from MAX_PHOTOS, so limit and text cannot drift apart.
 */
const photoRule: FileRule = {
  kind: 'image',
  maxCount: MAX_PHOTOS,
  maxBytes: VIDEO_MAX_BYTES,
  tooMany: `最多只能上传 ${MAX_PHOTOS} 张照片`,
  tooLarge: '照片超过服务器限制',
};
const videoRule: FileRule = {
  kind: 'video',
  maxCount: 1,
  maxBytes: VIDEO_MAX_BYTES,
  tooMany: '每条动态只能上传 1 个视频',
  tooLarge: '视频不能超过 100 MB',
};
/**
 * The 12 MB in tooLarge is written out by hand and has to follow COMMENT_IMAGE_MAX_BYTES.
 */
const commentImageRule: FileRule = {
  kind: 'image',
  maxCount: 1,
  maxBytes: COMMENT_IMAGE_MAX_BYTES,
  tooMany: '每条评论只能附 1 张图片',
  tooLarge: '评论图片不能超过 12 MB',
};

const momentMissing = () => notFound('动态不存在或已被删除', 'moment_not_found');

type Params = { momentId: string };

/** An ISO-8601 instant with a zone, as the app sends its filter bounds and cutoffs. */
function queryInstant(value: unknown, name: string): number | null {
  // An absent bound gives null, and the handlers put their own open end in its place. An empty
  // string is not absent: it fails the pattern below and is refused.
  if (value === undefined) return null;
  const text = typeof value === 'string' ? value : '';
  // The zone is compulsory because Date.parse reads a date and time without one in the server's
  // local zone. 2024-05-01T08:00+08:00 passes and gives the same instant as 2024-05-01T00:00Z.
  const valid = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text);
  const ms = valid ? Date.parse(text) : NaN;
  // The pattern checks only digits and layout, so month 13 gets through it; Date.parse then gives
  // NaN, and this one test catches both kinds of bad input.
  if (!Number.isFinite(ms)) throw badRequest(`${name} 时间格式不正确`, 'invalid_time');
  return ms;
}

/**
 * Both ends are inclusive: with a max of 50, 1 and 50 pass while 0 and 51 are refused rather than
 * clamped. The feed relies on the lower end, since its cursor needs a page with a last row.
 */
function queryLimit(value: unknown, fallback: number, max: number): number {
  const limit = queryCount(value, fallback, '数量参数不正确');
  if (limit < 1 || limit > max) throw badRequest('数量参数不正确');
  return limit;
}

// The cursor names the last moment of a page by its time and sequence; clients pass it back unread.
const cursorOf = (row: MomentRow) => Buffer.from(`${row.created_at}.${row.seq}`).toString('base64url');

/**
 * Turns the text made by cursorOf back into numbers: the encoded form of 5000.7 gives [5000, 7].
 * An absent or empty value means the first page. Buffer.from does not throw on malformed
 * base64url, so the pattern is what rejects a damaged cursor.
 */
function readCursor(value: unknown): [number, number] | null {
  if (value === undefined || value === '') return null;
  const text = typeof value === 'string' ? Buffer.from(value, 'base64url').toString('latin1') : '';
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number converts both parts without
  // rounding.
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (!match) throw badRequest('分页参数不正确', 'invalid_cursor');
  return [Number(match[1]), Number(match[2])];
}

/** The family feed: paging, publishing with photos and a video, likes, comments, files and activity. */
export function registerMomentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, options } = ctx;

  // Handlers go through here instead of querying by id alone, so a moment id from another family
  // ends in the same error as an unknown one.
  const familyMoment = (caller: Caller, id: string) => {
    const row = momentById(db, caller.family.id, id);
    if (!row) throw momentMissing();
    return row;
  };
  // Fetches the moment again after a write, so the reply reflects what is now stored; the row
  // passed in supplies only its id.
  const reread = (caller: Caller, row: MomentRow) =>
    momentJson(db, familyMoment(caller, row.id), caller.user.id);

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/v1/moments', async (request) => {
    const caller = authenticate(ctx, request);
    const limit = queryLimit(request.query.limit, PAGE_DEFAULT, PAGE_MAX);
    const before = readCursor(request.query.before);
    const start = queryInstant(request.query.start, '开始');
    const end = queryInstant(request.query.end, '结束');
    // Without a cursor both parts become the largest safe integer, so one statement serves the
    // first page and the later ones.
    const [beforeTime, beforeSeq] = before ?? [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    // The cursor's time also bounds the index range, so a late page costs what the first one does.
    const upper = Math.min(end ?? Number.MAX_SAFE_INTEGER, beforeTime + 1);
    // With cursor 5000.7 and no end, upper is 5001, so times up to 5000 are in range. At time
    // 5000, seq 6 passes but 7 and 8 do not; at 4999 a row passes whatever its seq. Moments that
    // share a millisecond are therefore neither repeated nor skipped between pages.
    const rows = db
      .prepare(
        `${MOMENT_SELECT}
          WHERE m.family_id = ? AND m.created_at >= ? AND m.created_at < ?
            AND (m.created_at < ? OR m.seq < ?)
          ORDER BY m.created_at DESC, m.seq DESC LIMIT ?`,
      )
      .all(
        caller.family.id,
        start ?? Number.MIN_SAFE_INTEGER,
        upper,
        beforeTime,
        beforeSeq,
        limit + 1,
      ) as MomentRow[];
    // The query asks for one row more than a page holds. With limit 10, an eleventh row shows that
    // another page exists, and the cursor is taken from the tenth; ten rows or fewer give a null
    // cursor.
    const page = rows.slice(0, limit);
    return {
      items: momentsJson(db, page, caller.user.id),
      nextCursor: rows.length > limit ? cursorOf(page[page.length - 1]) : null,
    };
  });

  // Accepts a multipart form or a JSON body and brings both into one UploadForm, so the checks and
  // inserts below are written once.
  app.post('/api/v1/moments', async (request, reply) => {
    const caller = authenticate(ctx, request);
    let form: UploadForm;
    if (request.isMultipart()) {
      const rules: Record<string, FileRule> = { images: photoRule };
      if (ctx.capabilities.momentVideos) rules.videos = videoRule;
      form = await readUploadForm(request, options.dataDir, rules, ['clientId', 'content']);
    } else {
      // JSON carries text only, so files stays empty. A null or absent field is left out of the
      // map, while a number or an object is refused.
      const body = jsonObject(request.body);
      form = { fields: new Map(), files: [] };
      for (const key of ['clientId', 'content']) {
        const value = body[key];
        if (value !== undefined && value !== null && typeof value !== 'string') throw badRequest();
        if (typeof value === 'string') form.fields.set(key, value);
      }
    }
    // Kept outside the transaction because a rollback does not touch the disk: both the failing
    // path and the repeated publish need these names to clear what this request wrote.
    const written = form.files.map((file) => file.name);
    try {
      const content = (form.fields.get('content') ?? '').trim();
      // A blank id becomes null, which switches off the repeat check below: two such publishes
      // make two moments.
      const clientId = form.fields.get('clientId')?.trim() || null;
      if (clientId !== null && clientId.length > 100) throw badRequest('客户端编号过长');
      // Either text or a file is enough. The text is already trimmed, so spaces alone count as
      // empty.
      if (content === '' && form.files.length === 0) {
        throw badRequest('请填写内容或添加照片、视频', 'empty_moment');
      }
      const result = db.transaction(() => {
        // The member may have been removed while the files streamed in.
        confirmCaller(ctx, caller);
        if (clientId !== null) {
          // The same publish sent again (a lost reply) gets the moment it made the first time.
          const seen = db
            .prepare(`${MOMENT_SELECT} WHERE m.author_id = ? AND m.client_id = ?`)
            .get(caller.user.id, clientId) as MomentRow | undefined;
          if (seen) return { row: seen, created: false };
        }
        const id = randomUUID();
        const inserted = db
          .prepare(
            `INSERT INTO moments (id, family_id, author_id, client_id, content, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(id, caller.family.id, caller.user.id, clientId, content, ctx.now());
        // Media rows refer to the moment by this number and not by its UUID, so the moment has to
        // be inserted first.
        const seq = Number(inserted.lastInsertRowid);
        const addMedia = db.prepare(
          `INSERT INTO moment_media (id, moment_seq, kind, position, file_name, content_type, size, width, height,
                                     duration_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // The position runs over the whole form, not per kind: two photos followed by a video get
        // 0, 1 and 2. A file without a duration is stored with 0.
        form.files.forEach((file, position) => {
          const kind = file.field === 'videos' ? 'video' : 'image';
          addMedia.run(
            randomUUID(),
            seq,
            kind,
            position,
            file.name,
            file.info.contentType,
            file.size,
            file.info.width,
            file.info.height,
            file.info.durationMs ?? 0,
          );
        });
        // Read back so that a new moment and a repeated one both reach momentJson as a full
        // MomentRow.
        return { row: familyMoment(caller, id), created: true };
      })();
      // A repeated publish returns the earlier row, so the copies just uploaded belong to no
      // moment and are removed. The status tells the cases apart: 201 for a new moment, 200 for a
      // repeat.
      if (!result.created) removeUploads(options.dataDir, written);
      return reply.code(result.created ? 201 : 200).send(momentJson(db, result.row, caller.user.id));
    } catch (error) {
      removeUploads(options.dataDir, written);
      throw error;
    }
  });

  app.get<{ Querystring: { tzOffsetMinutes?: string } }>(
    '/api/v1/moments/available-dates',
    async (request) => {
      const caller = authenticate(ctx, request);
      const text = request.query.tzOffsetMinutes ?? '0';
      const offset = /^[+-]?\d{1,4}$/.test(text) ? Number(text) : NaN;
      // Written as a negation so that NaN, which stands for unreadable text, is refused too:
      // comparing NaN gives false. The accepted range is -840 to 840 minutes.
      if (!(Math.abs(offset) <= 14 * 60)) throw badRequest('时区参数不正确', 'invalid_offset');
      // Times are shifted before they are cut to a day: with an offset of 480, a moment at 20:00
      // UTC on 1 May becomes 04:00 on 2 May and is listed under that day. One offset serves all
      // rows.
      const dates = db
        .prepare(
          `SELECT DISTINCT date((created_at + ? * 60000) / 1000, 'unixepoch') AS day
           FROM moments WHERE family_id = ? ORDER BY day DESC`,
        )
        .pluck()
        .all(offset, caller.family.id) as string[];
      return { dates };
    },
  );

  app.get<{ Querystring: { limit?: string; since?: string } }>(
    '/api/v1/moments/comment-activity',
    async (request) => {
      const caller = authenticate(ctx, request);
      // The limit applies to the two lists separately, so 50 can return 50 comments and 50
      // moments.
      const limit = queryLimit(request.query.limit, ACTIVITY_DEFAULT, ACTIVITY_MAX);
      const since = queryInstant(request.query.since, 'since') ?? Number.MIN_SAFE_INTEGER;
      // Read ahead of both queries, so the time reported to the client does not run past the point
      // at which the rows were read.
      const checkedAt = ctx.now();
      // Finds what others wrote under the caller's own moments. The left join keeps a comment
      // whose author has no user row: live_name is then null, and authorJson still receives the
      // stored author_name. A comment stamped exactly at since is left out.
      const comments = db
        .prepare(
          `SELECT c.id, c.content, c.created_at, c.author_id, c.author_name, m.id AS moment_id,
                  m.content AS moment_content, u.display_name AS live_name, u.avatar AS live_avatar
             FROM moment_comments c JOIN moments m ON m.seq = c.moment_seq
             LEFT JOIN users u ON u.id = c.author_id
            WHERE m.family_id = ? AND m.author_id = ? AND c.author_id <> ? AND c.created_at > ?
            ORDER BY c.created_at DESC, c.seq DESC LIMIT ?`,
        )
        .all(caller.family.id, caller.user.id, caller.user.id, since, limit) as Array<{
        id: string;
        content: string;
        created_at: number;
        author_id: string;
        author_name: string | null;
        moment_id: string;
        moment_content: string;
        live_name: string | null;
        live_avatar: string | null;
      }>;
      const published = db
        .prepare(
          `${MOMENT_SELECT} WHERE m.family_id = ? AND m.author_id <> ? AND m.created_at > ?
            ORDER BY m.created_at DESC, m.seq DESC LIMIT ?`,
        )
        .all(caller.family.id, caller.user.id, since, limit) as MomentRow[];
      return {
        items: comments.map((row) => ({
          id: row.id,
          momentId: row.moment_id,
          momentExcerpt: excerpt(row.moment_content),
          content: row.content,
          author: authorJson(row.author_id, row.live_name, row.author_name, row.live_avatar),
          createdAt: isoTime(row.created_at),
        })),
        publishedMoments: published.map((row) => ({
          id: row.id,
          excerpt: excerpt(row.content),
          author: authorJson(row.author_id, row.live_name, row.author_name, row.live_avatar),
          createdAt: isoTime(row.created_at),
        })),
        checkedAt: isoTime(checkedAt),
      };
    },
  );

  app.post<{ Params: Params }>('/api/v1/moments/:momentId/comments', async (request) => {
    const caller = authenticate(ctx, request);
    // Looked up before the upload form is read, so a comment on an unknown moment is refused
    // before its image is written.
    const moment = familyMoment(caller, request.params.momentId);
    let form: UploadForm;
    if (request.isMultipart()) {
      if (!ctx.capabilities.momentCommentImages) throw badRequest('服务器尚未开放评论图片');
      form = await readUploadForm(request, options.dataDir, { image: commentImageRule }, ['content']);
    } else {
      const body = jsonObject(request.body);
      if (typeof body.content !== 'string') throw badRequest('请填写评论内容');
      form = { fields: new Map([['content', body.content]]), files: [] };
    }
    // commentImageRule allows one file, so the first is the only one. It is undefined for a text
    // comment, and the image columns then hold null.
    const image = form.files[0];
    try {
      const content = (form.fields.get('content') ?? '').trim();
      if (content === '' && !image) throw badRequest('请填写评论内容', 'empty_comment');
      db.transaction(() => {
        // The member, or the moment, may have gone while the image was uploading.
        confirmCaller(ctx, caller);
        const current = familyMoment(caller, moment.id);
        db.prepare(
          `INSERT INTO moment_comments (id, moment_seq, author_id, content, image_file, image_type, image_size,
                                          image_width, image_height, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          randomUUID(),
          current.seq,
          caller.user.id,
          content,
          image?.name ?? null,
          image?.info.contentType ?? null,
          image?.size ?? null,
          image?.info.width ?? null,
          image?.info.height ?? null,
          ctx.now(),
        );
      })();
    } catch (error) {
      // Without its comment row nothing refers to the image, so it is removed before the error
      // travels on.
      if (image) removeUploads(options.dataDir, [image.name]);
      throw error;
    }
    // Stays after the try block: the comment is committed by now, and an error raised here must
    // not delete its image.
    return reread(caller, moment);
  });

  app.delete<{ Params: Params & { commentId: string } }>(
    '/api/v1/moments/:momentId/comments/:commentId',
    async (request) => {
      const caller = authenticate(ctx, request);
      const moment = familyMoment(caller, request.params.momentId);
      // Matching on the moment's seq as well ties the comment to the family check made on the
      // moment; a comment id under another moment's path is not found.
      const comment = db
        .prepare('SELECT author_id, image_file FROM moment_comments WHERE id = ? AND moment_seq = ?')
        .get(request.params.commentId, moment.seq) as
        { author_id: string; image_file: string | null } | undefined;
      if (!comment) throw notFound('评论不存在或已被删除', 'comment_not_found');
      if (comment.author_id !== caller.user.id) throw forbidden('只能删除自己的评论');
      db.prepare('DELETE FROM moment_comments WHERE id = ?').run(request.params.commentId);
      // The file goes after the row. If the row delete throws, the comment still has its image.
      if (comment.image_file) removeUploads(options.dataDir, [comment.image_file]);
      return reread(caller, moment);
    },
  );

  app.post<{ Params: Params }>('/api/v1/moments/:momentId/like', async (request) => {
    const caller = authenticate(ctx, request);
    const moment = familyMoment(caller, request.params.momentId);
    // A toggle: the delete reports whether a like was there, and only zero changes lead to an
    // insert. Calling it twice therefore ends where it began, so a client that repeats a request
    // undoes the first one.
    db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM moment_likes WHERE moment_seq = ? AND user_id = ?')
        .run(moment.seq, caller.user.id);
      if (removed.changes === 0) {
        db.prepare('INSERT INTO moment_likes (moment_seq, user_id, created_at) VALUES (?, ?, ?)').run(
          moment.seq,
          caller.user.id,
          ctx.now(),
        );
      }
    })();
    return reread(caller, moment);
  });

  app.delete<{ Params: Params }>('/api/v1/moments/:momentId', async (request, reply) => {
    const caller = authenticate(ctx, request);
    const moment = familyMoment(caller, request.params.momentId);
    if (moment.author_id !== caller.user.id) throw forbidden('只能删除自己发布的动态');
    // The names are collected while the moment is still stored, and the files are removed last, so
    // a failed delete leaves the moment with its files.
    const files = filesOfMoment(db, moment.seq);
    db.prepare('DELETE FROM moments WHERE seq = ?').run(moment.seq);
    removeUploads(options.dataDir, files);
    return reply.code(204).send();
  });

  // An undefined row, a null file or type and a name without a path all end in the same not-found
  // error, with the wording supplied by the route. Callers must have checked access already,
  // because nothing here looks at the family.
  const sendStored = (
    request: FastifyRequest,
    reply: FastifyReply,
    row: { file: string | null; type: string | null } | undefined,
    missing: string,
  ) => {
    const file = row?.file ? uploadPath(options.dataDir, row.file) : null;
    if (!file || !row?.file || !row.type) throw notFound(missing, 'file_not_found');
    // A stored upload never changes under its generated name, so the name is as good as its content for a tag.
    const etag = `"${sha256Hex(row.file)}"`;
    return sendRanged(request, reply, { file, size: statSync(file).size, etag, type: row.type });
  };

  // The kind is part of the match, so a photo's id requested under the videos path finds nothing.
  // An unknown moment throws, whereas an unknown file returns undefined and is left to the route.
  const media = (caller: Caller, momentId: string, kind: 'image' | 'video', id: string) => {
    const moment = familyMoment(caller, momentId);
    return db
      .prepare(
        'SELECT file_name AS file, content_type AS type FROM moment_media WHERE id = ? AND moment_seq = ? AND kind = ?',
      )
      .get(id, moment.seq, kind) as { file: string; type: string } | undefined;
  };

  app.get<{ Params: Params & { imageId: string } }>(
    '/api/v1/moments/:momentId/images/:imageId',
    async (request, reply) => {
      const caller = authenticate(ctx, request);
      const row = media(caller, request.params.momentId, 'image', request.params.imageId);
      return sendStored(request, reply, row, '图片不存在或已被删除');
    },
  );

  // One instance serves both video routes below, so the tickets that one issues are read by the
  // same object in the other.
  const tickets = new VideoTickets(ctx);

  app.get<{ Params: Params & { videoId: string } }>(
    '/api/v1/moments/:momentId/videos/:videoId',
    async (request, reply) => {
      const { momentId, videoId } = request.params;
      // Takes the place of authenticate on this route. The caller it returns still goes through
      // media, so the family and file checks apply to ticket holders as well.
      const caller = tickets.caller(request, momentId, videoId);
      const row = media(caller, momentId, 'video', videoId);
      return sendStored(request, reply, row, '视频不存在或已被删除');
    },
  );

  // The address a video element streams from carries this ticket instead of the bearer token.
  app.post<{ Params: Params & { videoId: string } }>(
    '/api/v1/moments/:momentId/videos/:videoId/ticket',
    async (request, reply) => {
      const caller = authenticate(ctx, request);
      const { momentId, videoId } = request.params;
      // Checked before issuing, so no ticket is made for a video the caller's family does not
      // have.
      if (!media(caller, momentId, 'video', videoId))
        throw notFound('视频不存在或已被删除', 'file_not_found');
      const { ticket, expiresAt } = tickets.issue(caller, momentId, videoId);
      // The reply holds a credential, so no-store keeps caches from retaining it.
      return reply
        .code(201)
        .header('Cache-Control', 'no-store')
        .send({ ticket, expiresAt: isoTime(expiresAt) });
    },
  );

  app.get<{ Params: Params & { commentId: string } }>(
    '/api/v1/moments/:momentId/comments/:commentId/image',
    async (request, reply) => {
      const caller = authenticate(ctx, request);
      const moment = familyMoment(caller, request.params.momentId);
      const row = db
        .prepare(
          'SELECT image_file AS file, image_type AS type FROM moment_comments WHERE id = ? AND moment_seq = ?',
        )
        .get(request.params.commentId, moment.seq) as
        { file: string | null; type: string | null } | undefined;
      return sendStored(request, reply, row, '评论图片不存在');
    },
  );
}
