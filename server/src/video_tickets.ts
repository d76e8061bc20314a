import type { FastifyRequest } from 'fastify';
import { familyById, type UserRow } from './accounts.js';
import type { ServerContext } from './context.js';
import { randomToken, sha256Hex } from './security.js';
import { authenticate, sessionExpired, type Caller } from './sessions.js';

/** A ticket not used for this long ends; seeks and buffering use it again and keep it alive meanwhile. */
export const VIDEO_TICKET_IDLE_MS = 10 * 60 * 1000;
/** However busy, a ticket ends this long after it was issued. */
export const VIDEO_TICKET_MAX_MS = 4 * 60 * 60 * 1000;

interface Ticket {
  sessionId: string;
  momentId: string;
  videoId: string;
  issuedAt: number;
  usedAt: number;
}

/**
 * Tickets that let a video element stream one video with byte ranges: an element cannot send the bearer
 * header, and the token must not go into an address. A ticket names one video, belongs to the session that
 * asked for it (it ends with it) and lives briefly; only its hash is kept, in memory, so a restart ends
 * them all and the phone asks for a new one.
 */
export class VideoTickets {
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly ctx: ServerContext) {}

  issue(caller: Caller, momentId: string, videoId: string): { ticket: string; expiresAt: number } {
    const now = this.ctx.now();
    for (const [hash, ticket] of this.tickets) if (!this.live(ticket, now)) this.tickets.delete(hash);
    const ticket = randomToken();
    this.tickets.set(sha256Hex(ticket), {
      sessionId: caller.sessionId,
      momentId,
      videoId,
      issuedAt: now,
      usedAt: now,
    });
    return { ticket, expiresAt: now + VIDEO_TICKET_IDLE_MS };
  }

  /** Who asks for the video: the session of its ticket when the address carries one, else the bearer's. */
  caller(request: FastifyRequest, momentId: string, videoId: string): Caller {
    const query = request.query as Record<string, unknown> | undefined;
    const presented = query?.ticket;
    if (presented === undefined) return authenticate(this.ctx, request);
    if (typeof presented !== 'string') throw sessionExpired();
    const now = this.ctx.now();
    const ticket = this.tickets.get(sha256Hex(presented));
    if (!ticket || !this.live(ticket, now) || ticket.momentId !== momentId || ticket.videoId !== videoId) {
      throw sessionExpired();
    }
    const user = this.ctx.db
      .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?')
      .get(ticket.sessionId) as UserRow | undefined;
    if (!user) throw sessionExpired();
    ticket.usedAt = now;
    return { user, family: familyById(this.ctx.db, user.family_id), sessionId: ticket.sessionId };
  }

  private live(ticket: Ticket, now: number): boolean {
    return now - ticket.usedAt < VIDEO_TICKET_IDLE_MS && now - ticket.issuedAt < VIDEO_TICKET_MAX_MS;
  }
}
