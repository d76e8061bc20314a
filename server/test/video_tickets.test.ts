/*
 * Checks the tickets that let a video be streamed without the bearer header. Each test starts a
 * family server, uploads a generated clip through videoMoment, and then asks for a ticket with a
 * signed-in session. The ticket travels in the URL of a range request, and the tests check which
 * video it opens and when it stops working. Lifetimes are tested by moving the server's own clock,
 * so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_TICKET_IDLE_MS, VIDEO_TICKET_MAX_MS } from '../src/video_tickets.js';
import { familyServer, multipart, refusal, type Session, type TestServer } from './helpers.js';

/** Enough of an MP4 for the upload check: its type box, then counting bytes. */
function clip(bytes: number): Buffer {
  const body = Buffer.alloc(bytes);
  // The box length goes in bytes 0 to 3, big-endian, and the type text fills bytes 4 to 11, so the
  // counting pattern starts at 12.
  body.writeUInt32BE(24, 0);
  body.write('ftypisom', 4, 'latin1');
  // A period of 251 does not line up with powers of two, so a range served from an offset wrong by
  // a block size such as 1024 would show different bytes.
  for (let i = 12; i < bytes; i++) body[i] = i % 251;
  return body;
}

async function videoMoment(server: TestServer, auth: Session, video: Buffer) {
  const { body, headers } = await multipart([
    ['clientId', crypto.randomUUID()],
    ['content', '视频'],
    ['videos', video, 'v.mp4'],
  ]);
  const moment = (await server.request('POST', '/api/v1/moments', { auth, body, headers })).json();
  return { momentId: moment.id as string, videoId: moment.videos[0].id as string };
}

const ticketFor = async (server: TestServer, auth: Session, momentId: string, videoId: string) => {
  const reply = await server.request('POST', `/api/v1/moments/${momentId}/videos/${videoId}/ticket`, {
    auth,
  });
  expect(reply.statusCode, reply.body).toBe(201);
  // The reply holds a credential, so no cache may keep a copy.
  expect(reply.headers['cache-control']).toBe('no-store');
  return reply.json().ticket as string;
};

/**
 * Passes no session, only the ticket, so success or refusal depends on the ticket alone. It is
 * encoded because it stands in a query string.
 */
const streamed = (server: TestServer, momentId: string, videoId: string, ticket: string, range: string) =>
  server.request(
    'GET',
    `/api/v1/moments/${momentId}/videos/${videoId}?ticket=${encodeURIComponent(ticket)}`,
    { headers: { range } },
  );

describe('video tickets', () => {
  it('let an element without the bearer header stream byte ranges of that one video', async () => {
    const { server, admin, member } = await familyServer();
    const video = clip(50_000);
    const { momentId, videoId } = await videoMoment(server, admin, video);
    const ticket = await ticketFor(server, member, momentId, videoId);
    expect(ticket).not.toContain(member.accessToken);

    const part = await streamed(server, momentId, videoId, ticket, 'bytes=1000-1999');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 1000-1999/50000');
    // The end of an HTTP range is included while the end of subarray is not, so 1000-1999 matches
    // subarray(1000, 2000), 1000 bytes in all.
    expect(part.rawPayload.equals(video.subarray(1000, 2000))).toBe(true);

    // Another video of the same family, which the member could otherwise open, still refuses this
    // ticket.
    const other = await videoMoment(server, admin, clip(2000));
    expect(refusal(await streamed(server, other.momentId, other.videoId, ticket, 'bytes=0-9')).status).toBe(
      401,
    );
    expect(refusal(await streamed(server, momentId, videoId, 'made-up', 'bytes=0-9')).status).toBe(401);
  });

  it('end when unused for a while, at their longest life, and with the session', async () => {
    const { server, admin } = await familyServer();
    const { momentId, videoId } = await videoMoment(server, admin, clip(5000));
    const ticket = await ticketFor(server, admin, momentId, videoId);
    // Each use keeps it alive, however long the watching takes, up to its longest life.
    for (
      let used = 0;
      used + VIDEO_TICKET_IDLE_MS - 1 < VIDEO_TICKET_MAX_MS;
      used += VIDEO_TICKET_IDLE_MS - 1
    ) {
      expect((await streamed(server, momentId, videoId, ticket, 'bytes=0-9')).statusCode).toBe(206);
      server.clock.advance(VIDEO_TICKET_IDLE_MS - 1);
    }
    server.clock.advance(VIDEO_TICKET_MAX_MS);
    expect(refusal(await streamed(server, momentId, videoId, ticket, 'bytes=0-9')).status).toBe(401);

    const { server: other, admin: owner } = await familyServer();
    const ids = await videoMoment(other, owner, clip(5000));
    const idle = await ticketFor(other, owner, ids.momentId, ids.videoId);
    // Exactly the idle limit is already too long, whereas the loop above showed that one
    // millisecond less is not.
    other.clock.advance(VIDEO_TICKET_IDLE_MS);
    expect(refusal(await streamed(other, ids.momentId, ids.videoId, idle, 'bytes=0-9')).status).toBe(401);

    // The clock does not move after this ticket is issued, so the logout is all that can end it.
    const kept = await ticketFor(other, owner, ids.momentId, ids.videoId);
    await other.request('POST', '/api/v1/auth/logout', { body: { refreshToken: owner.refreshToken } });
    expect(refusal(await streamed(other, ids.momentId, ids.videoId, kept, 'bytes=0-9')).status).toBe(401);
  });

  it('are only issued for a video of the family', async () => {
    const { server, admin } = await familyServer();
    const { momentId } = await videoMoment(server, admin, clip(5000));
    // The moment is real and only the video id is unknown, so the 404 comes from looking up the
    // video.
    const reply = await server.request('POST', `/api/v1/moments/${momentId}/videos/nope/ticket`, {
      auth: admin,
    });
    expect(refusal(reply).status).toBe(404);
    // Without a session the answer is 401 and not 404, so a stranger does not learn whether the
    // video exists.
    const anonymous = await server.request('POST', `/api/v1/moments/${momentId}/videos/nope/ticket`);
    expect(refusal(anonymous).status).toBe(401);
  });
});
