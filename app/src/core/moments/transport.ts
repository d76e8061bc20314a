import type { Clock } from '../../platform/clock';
import { errorEnvelope, ServerApiException, type AuthenticatedServerClient, type HttpReply } from '../server';
import { readNullableText } from '../server/json';
import { HDateTime, isoDate } from '../utils';
import { MomentActivityPage } from './activity';

/** How many activity items one poll asks for. */
const ACTIVITY_LIMIT = 50;

/** The home server's moment endpoints. */
export interface MomentTransport {
  /** The comment and publish activity since `since` (all the server keeps when none is given). */
  activity(since?: HDateTime | null): Promise<MomentActivityPage>;
}

/**
 * Fails a reply whose status is not accepted with the server's message, or with a fixed text naming the
 * status. Transport failures never get here: they reach the caller as the client reports them.
 */
export function ensureMomentReply(reply: HttpReply, accepted: readonly number[]): void {
  const status = reply.status || 0;
  if (accepted.includes(status)) return;
  const envelope = errorEnvelope(reply.body);
  throw new ServerApiException(readNullableText(envelope.message) ?? `朋友圈请求失败（${status}）`, {
    statusCode: status,
    code: readNullableText(envelope.code),
    requestId: readNullableText(envelope.requestId),
  });
}

/** The moment endpoints over the signed-in client; it keeps no state between calls. */
export class HttpMomentTransport implements MomentTransport {
  constructor(
    private readonly client: AuthenticatedServerClient,
    private readonly clock: Clock,
  ) {}

  async activity(since?: HDateTime | null): Promise<MomentActivityPage> {
    const queryParameters: Record<string, string | number> = { limit: ACTIVITY_LIMIT };
    if (since) queryParameters.since = isoDate(since.toUtc());
    const reply = await this.client.request('/api/v1/moments/comment-activity', { queryParameters });
    ensureMomentReply(reply, [200]);
    return MomentActivityPage.fromJson(reply.body, this.now());
  }

  private now(): HDateTime {
    return HDateTime.fromMillis(this.clock.now());
  }
}
