/*
 * Takes in feedback from members and lets administrators of the same family decide on it. A
 * submission is authenticated, its upload is written to disk, its fields are checked, and only
 * then is a row stored in a transaction, so each way out that stores no row must remove the files.
 * An item starts as pending, and its author may withdraw it only in that state. Decisions carry
 * the revision the administrator last saw, which guards against overwriting a newer one. Both
 * sides reply through feedbackJson and share the list limit.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import type { ServerContext } from '../context.js';
import { ApiError, badRequest, forbidden, notFound } from '../errors.js';
import { FEEDBACK_SELECT, feedbackById, feedbackJson, type FeedbackRow } from '../feedback.js';
import { removeUploads, uploadPath } from '../media.js';
import { releaseById } from '../releases.js';
import { authenticate, confirmCaller, type Caller } from '../sessions.js';
import { readUploadForm, type FileRule, type UploadForm } from '../uploads.js';
import { codePoints, isCount, jsonObject, queryCount } from '../validate.js';

/** The largest screenshot a feedback item keeps (10 MiB). */
export const SCREENSHOT_MAX_BYTES = 10_485_760;
const LIST_DEFAULT = 100;
const LIST_MAX = 200;
const DESCRIPTION_MAX = 5000;
const NOTE_MAX = 1000;
/**
 * The statuses an administrator may set. Pending is not among them, so a decided item cannot go
 * back to the state in which its author may withdraw it.
 */
const DECISIONS: ReadonlySet<string> = new Set(['accepted', 'in_progress', 'fixed', 'declined']);
const SHORT_TEXT_MAX = 200;

/**
 * The same keys readInput reads; a field added there must be added here too for multipart
 * submissions.
 */
const TEXT_FIELDS = [
  'clientId',
  'description',
  'route',
  'appVersion',
  'buildNumber',
  'deviceModel',
  'androidVersion',
  'occurredAt',
] as const;

const screenshotRule: FileRule = {
  kind: 'image',
  maxCount: 1,
  maxBytes: SCREENSHOT_MAX_BYTES,
  tooMany: '每条反馈只能附 1 张截图',
  tooLarge: '截图文件超过服务器限制',
};

export const feedbackMissing = () => notFound('反馈不存在', 'feedback_not_found');

/**
 * Shared by the member and administrator lists. A limit outside 1 to 200 is refused, not clamped,
 * so 201 is an error.
 */
export function listLimit(value: unknown): number {
  const limit = queryCount(value, LIST_DEFAULT, '数量参数不正确');
  if (limit < 1 || limit > LIST_MAX) throw badRequest('数量参数不正确');
  return limit;
}

interface FeedbackInput {
  clientId: string;
  description: string;
  route: string;
  appVersion: string;
  buildNumber: number;
  deviceModel: string;
  androidVersion: number;
  /**
   * Milliseconds since the epoch, or null when the sender gave no time.
   */
  occurredAt: number | null;
}

/**
 * For optional fields: a missing value is accepted, while a wrong type or more than 200 code
 * points is refused. The text is not trimmed.
 */
function shortText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || codePoints(value) > SHORT_TEXT_MAX) throw badRequest();
  return value;
}

/** A JSON integer, or one written in decimal (as multipart parts carry them). */
function wholeNumber(value: unknown): number {
  // Zero stands for a number that was not given, so the two cannot be told apart later.
  if (value === undefined || value === null || value === '') return 0;
  // Fifteen digits at most keep Number() exact. "+42" becomes 42, while "4.5" and "1e3" stay
  // strings and are refused by the type check below.
  const number = typeof value === 'string' && /^[+-]?\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) throw badRequest('版本号格式不正确');
  return number;
}

function instant(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Only strings are parsed. A numeric timestamp turns into NaN and is refused like an unreadable
  // date.
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw badRequest('时间格式不正确', 'invalid_time');
  return ms;
}

/**
 * Turns multipart fields or a JSON body into one checked shape. It touches neither database nor
 * disk, so a throw here leaves only the uploaded files for the caller to remove.
 */
function readInput(fields: Readonly<Record<string, unknown>>): FeedbackInput {
  const clientId = fields.clientId;
  // The length is measured before trimming, but the trimmed id is stored and looked up, so stray
  // spaces around a resent id do not create a second item.
  if (typeof clientId !== 'string' || clientId.trim() === '' || clientId.length > 100) {
    throw badRequest('客户端编号不正确', 'invalid_client_id');
  }
  // A description that is missing or not a string is treated as blank and gets the same 422
  // answer.
  const description = typeof fields.description === 'string' ? fields.description.trim() : '';
  if (description === '') throw new ApiError(422, 'empty_description', '请填写反馈内容');
  if (codePoints(description) > DESCRIPTION_MAX)
    throw new ApiError(422, 'description_too_long', '反馈内容过长');
  return {
    clientId: clientId.trim(),
    description,
    route: shortText(fields.route),
    appVersion: shortText(fields.appVersion),
    buildNumber: wholeNumber(fields.buildNumber),
    deviceModel: shortText(fields.deviceModel),
    androidVersion: wholeNumber(fields.androidVersion),
    occurredAt: instant(fields.occurredAt),
  };
}

/** Only the item's author, or an administrator of its family, reads its screenshot. */
export function mayReadScreenshot(caller: Caller, row: FeedbackRow): boolean {
  // Families are not compared here. The row must already have been loaded with the caller's family
  // id, as the screenshot route does; otherwise an administrator of another family would pass.
  return row.author_id === caller.user.id || caller.user.role === 'admin';
}

/** The members' feedback: sending with a screenshot, their own list, withdrawing, and the screenshot. */
export function registerFeedbackRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, options } = ctx;

  app.post('/api/v1/feedback', async (request, reply) => {
    const caller = authenticate(ctx, request);
    let form: UploadForm;
    if (request.isMultipart()) {
      // With screenshots switched off, no file rule is passed, though a multipart body is still
      // read for its text fields.
      const rules: Record<string, FileRule> = ctx.capabilities.feedbackScreenshots
        ? { screenshot: screenshotRule }
        : {};
      form = await readUploadForm(request, options.dataDir, rules, TEXT_FIELDS);
    } else {
      // A JSON submission carries no files, so an empty form lets the cleanup and screenshot code
      // below serve both kinds.
      form = { fields: new Map(), files: [] };
    }
    // Kept outside the try block because both the duplicate path and the catch need the names to
    // delete.
    const written = form.files.map((file) => file.name);
    try {
      const fields = request.isMultipart() ? Object.fromEntries(form.fields) : jsonObject(request.body);
      const input = readInput(fields);
      const screenshot = form.files[0] ?? null;
      // The lookup and the insert share one transaction with no await between them, so two
      // sendings of the same clientId cannot both find nothing and insert.
      const result = db.transaction(() => {
        // The member may have been removed while the screenshot streamed in.
        confirmCaller(ctx, caller);
        // The same feedback sent again (a lost reply, a retry) gets the item it made the first time.
        const seen = db
          .prepare(`${FEEDBACK_SELECT} WHERE f.author_id = ? AND f.client_id = ?`)
          .get(caller.user.id, input.clientId) as FeedbackRow | undefined;
        if (seen) return { row: seen, created: false };
        const id = randomUUID();
        const now = ctx.now();
        db.prepare(
          `INSERT INTO feedback (id, family_id, author_id, client_id, description, route, app_version,
             build_number, device_model, android_version, occurred_at, screenshot_file, screenshot_type,
             screenshot_size, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          caller.family.id,
          caller.user.id,
          input.clientId,
          input.description,
          input.route,
          input.appVersion,
          input.buildNumber,
          input.deviceModel,
          input.androidVersion,
          input.occurredAt,
          screenshot?.name ?? null,
          screenshot?.info.contentType ?? null,
          screenshot?.size ?? null,
          now,
          now,
        );
        // Read back because the reply needs columns the insert does not set, such as status and
        // revision.
        return { row: feedbackById(db, caller.family.id, id) as FeedbackRow, created: true };
      })();
      // A repeated submission keeps the screenshot of the first one; the files just written belong
      // to no row. The status tells the cases apart: 201 for a new item, 200 for a known one.
      if (!result.created) removeUploads(options.dataDir, written);
      return reply.code(result.created ? 201 : 200).send(feedbackJson(result.row));
    } catch (error) {
      // Covers refused fields, a removed member and a failed insert alike: without a row pointing
      // to them, the files would stay on disk for good.
      removeUploads(options.dataDir, written);
      throw error;
    }
  });

  app.get<{ Querystring: { limit?: string } }>('/api/v1/feedback', async (request) => {
    const caller = authenticate(ctx, request);
    // Items created in the same millisecond are ordered by seq, which keeps the list stable
    // between requests.
    const rows = db
      .prepare(`${FEEDBACK_SELECT} WHERE f.author_id = ? ORDER BY f.created_at DESC, f.seq DESC LIMIT ?`)
      .all(caller.user.id, listLimit(request.query.limit)) as FeedbackRow[];
    return { items: rows.map(feedbackJson) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/feedback/:id/withdraw', async (request, reply) => {
    const caller = authenticate(ctx, request);
    // The lookup is limited to the caller's family, so an item of another family is reported as
    // missing, while one by a fellow member is answered with 403.
    const row = feedbackById(db, caller.family.id, request.params.id);
    if (!row) throw feedbackMissing();
    if (row.author_id !== caller.user.id) throw forbidden('只能撤回自己提交的反馈');
    if (row.status !== 'pending') {
      throw new ApiError(409, 'feedback_not_pending', '反馈已被管理员处理，不能撤回');
    }
    // The row goes before the file. If the process stops in between, a stray file remains rather
    // than an item whose screenshot is gone.
    db.prepare('DELETE FROM feedback WHERE seq = ?').run(row.seq);
    if (row.screenshot_file) removeUploads(options.dataDir, [row.screenshot_file]);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/api/v1/feedback/:id/screenshot', async (request, reply) => {
    const caller = authenticate(ctx, request);
    const row = feedbackById(db, caller.family.id, request.params.id);
    if (!row) throw feedbackMissing();
    if (!mayReadScreenshot(caller, row)) throw forbidden('没有权限查看这张截图');
    // Null when the item has no screenshot. A recorded file that is missing from disk gets the
    // same empty answer.
    const file = row.screenshot_file ? uploadPath(options.dataDir, row.screenshot_file) : null;
    // No screenshot is an empty picture, which the app tells the member as such.
    if (!file || !existsSync(file))
      return reply.code(200).type('application/octet-stream').send(Buffer.alloc(0));
    return reply.type(row.screenshot_type ?? 'application/octet-stream').send(createReadStream(file));
  });
}

const adminOnly = () => forbidden('仅家庭管理员可以处理反馈');

interface Decision {
  expectedRevision: number;
  status: string;
  resolutionNote: string | null;
  releaseId: string | null;
}

/**
 * Checks the shape of a decision only. Whether the release exists and whether the revision is
 * current needs the database, so the patch route checks both inside its transaction.
 */
function readDecision(value: unknown): Decision {
  const body = jsonObject(value);
  const { expectedRevision, status, resolutionNote, releaseId } = body;
  if (!isCount(expectedRevision)) throw badRequest('缺少反馈的版本号');
  if (typeof status !== 'string' || !DECISIONS.has(status))
    throw badRequest('反馈状态不正确', 'invalid_status');
  if (resolutionNote !== undefined && resolutionNote !== null) {
    if (typeof resolutionNote !== 'string' || codePoints(resolutionNote) > NOTE_MAX)
      throw badRequest('说明过长');
  }
  if (releaseId !== undefined && releaseId !== null && typeof releaseId !== 'string') throw badRequest();
  // A note left out becomes null and is written as such, so a decision sent without one clears the
  // earlier note.
  return {
    expectedRevision,
    status,
    resolutionNote: typeof resolutionNote === 'string' ? resolutionNote : null,
    releaseId: typeof releaseId === 'string' && releaseId !== '' ? releaseId : null,
  };
}

/** The administrators' inbox: every item of the family, and their decisions on one. */
export function registerAdminFeedbackRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, options } = ctx;

  app.get<{ Querystring: { limit?: string } }>('/api/v1/admin/feedback', async (request) => {
    const caller = authenticate(ctx, request);
    if (caller.user.role !== 'admin') throw adminOnly();
    const rows = db
      .prepare(`${FEEDBACK_SELECT} WHERE f.family_id = ? ORDER BY f.created_at DESC, f.seq DESC LIMIT ?`)
      .all(caller.family.id, listLimit(request.query.limit)) as FeedbackRow[];
    return { items: rows.map(feedbackJson) };
  });

  app.patch<{ Params: { id: string } }>('/api/v1/admin/feedback/:id', async (request) => {
    const caller = authenticate(ctx, request);
    if (caller.user.role !== 'admin') throw adminOnly();
    const decision = readDecision(request.body);
    // The revision check, the release lookup and the update belong together: nothing may change
    // the row between comparing its revision and raising it.
    return db.transaction(() => {
      const row = feedbackById(db, caller.family.id, request.params.id);
      if (!row) throw feedbackMissing();
      // Two administrators both see revision 3: the first decision raises it to 4, the second
      // still sends 3 and gets 409 instead of overwriting the first.
      if (row.revision !== decision.expectedRevision) {
        throw new ApiError(409, 'revision_conflict', '反馈已被其他操作更新，请刷新后重试');
      }
      // Both stay null unless the status is fixed, so a releaseId sent with another status is
      // ignored.
      let fixedVersion: string | null = null;
      let releaseId: string | null = null;
      if (decision.status === 'fixed') {
        if (decision.releaseId === null) throw badRequest('请选择包含修复的版本', 'release_required');
        const release = releaseById(db, options.dataDir, decision.releaseId);
        // A fix can only name a release whose status is published; one with another status is
        // answered as if it did not exist.
        if (!release || release.status !== 'published') throw notFound('版本不存在', 'release_not_found');
        // The version name is copied into the item beside the release id.
        fixedVersion = release.versionName;
        releaseId = release.id;
      }
      const now = ctx.now();
      // A decided item is resolved; reopening it (accepted, in progress) clears the resolution and the fix.
      const resolved = decision.status === 'fixed' || decision.status === 'declined' ? now : null;
      db.prepare(
        `UPDATE feedback SET status = ?, resolution_note = ?, fixed_version_name = ?, release_id = ?,
           resolved_at = ?, revision = revision + 1, updated_at = ? WHERE seq = ?`,
      ).run(decision.status, decision.resolutionNote, fixedVersion, releaseId, resolved, now, row.seq);
      // Read again so that the reply carries the raised revision, which the next decision on this
      // item has to send.
      return feedbackJson(feedbackById(db, caller.family.id, row.id) as FeedbackRow);
    })();
  });
}
