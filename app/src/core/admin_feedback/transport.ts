import { FeedbackEntry, type FeedbackStatus } from '../feedback';
import { ReleaseInfo } from '../release_models';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { ServerApiException } from '../server/errors';
import type { HttpReply } from '../server/http';
import { isJsonObject, textOf, type JsonObject } from '../server/json';
import { encodePathSegment } from '../server/path_segments';
import type { HDateTime } from '../utils';

const ADMIN_FEEDBACK = '/api/v1/admin/feedback';
const LIST_LIMIT = 200;
const RELEASE_LIMIT = 30;

/** An administrator's decision on one item; a decision never sets "pending". */
export interface FeedbackDecision {
  status: FeedbackStatus;
  resolutionNote?: string | null;
  releaseId?: string | null;
}

/** The administrator's side of the feedback endpoints, and the releases a fix can be tied to. */
export interface AdminFeedbackTransport {
  /** Every item of the family, in the server's order. */
  list(): Promise<FeedbackEntry[]>;
  /** The releases whose status is exactly "published", in the server's order. */
  publishedReleases(): Promise<ReleaseInfo[]>;
  updateStatus(entry: FeedbackEntry, decision: FeedbackDecision): Promise<FeedbackEntry>;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: '登录已过期，请重新登录',
  403: '仅家庭管理员可以处理反馈',
  404: '反馈或版本不存在',
  409: '反馈已被其他操作更新，请刷新后重试',
  413: '视频或截图超过服务器限制',
};

/** Takes 200 alone; any other status fails with the server's message or the status text. */
export function ensureAdminReply(reply: HttpReply): HttpReply {
  const status = reply.status || 0;
  if (status === 200) return reply;
  let message =
    STATUS_TEXTS[status] ?? (status >= 500 ? '服务器暂时不可用，请稍后重试' : `服务器返回 HTTP ${status}`);
  const error = isJsonObject(reply.body) ? reply.body.error : null;
  if (isJsonObject(error) && error.message !== undefined && error.message !== null) {
    message = textOf(error.message);
  }
  throw new ServerApiException(message, { statusCode: status });
}

const objectOf = (body: unknown): JsonObject => (isJsonObject(body) ? body : {});

function itemsOf(body: unknown): JsonObject[] {
  const items = objectOf(body).items;
  return Array.isArray(items) ? items.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/** Over the signed-in client; keeps nothing between calls. */
export class HttpAdminFeedbackTransport implements AdminFeedbackTransport {
  constructor(
    private readonly client: AuthenticatedServerClient,
    private readonly now: () => HDateTime,
  ) {}

  async list(): Promise<FeedbackEntry[]> {
    const reply = ensureAdminReply(
      await this.client.request(ADMIN_FEEDBACK, { queryParameters: { limit: LIST_LIMIT } }),
    );
    const now = this.now();
    return itemsOf(reply.body).map((item) => FeedbackEntry.fromRemote(item, now));
  }

  async publishedReleases(): Promise<ReleaseInfo[]> {
    // The release list is public: it goes without the member's token.
    const reply = ensureAdminReply(
      await this.client.request('/api/v1/app/releases', {
        queryParameters: { limit: RELEASE_LIMIT },
        authenticated: false,
      }),
    );
    return itemsOf(reply.body)
      .map((item) => ReleaseInfo.fromJson(item))
      .filter((release) => release.status === 'published');
  }

  async updateStatus(entry: FeedbackEntry, decision: FeedbackDecision): Promise<FeedbackEntry> {
    const reply = ensureAdminReply(
      await this.client.request(`${ADMIN_FEEDBACK}/${encodePathSegment(entry.id)}`, {
        method: 'PATCH',
        data: {
          expectedRevision: entry.revision,
          status: decision.status,
          resolutionNote: decision.resolutionNote ?? null,
          releaseId: decision.releaseId ?? null,
        },
      }),
    );
    return FeedbackEntry.fromRemote(objectOf(reply.body), this.now());
  }
}
