/*
 * Exercises the family endpoints through the test server: listing, editing and removing members,
 * and issuing and redeeming invitation codes. Each test starts from its own familyServer() with
 * one administrator and one member, both at revision 1. The request helpers return the raw reply,
 * so the same call serves for successes and refusals. An accepted edit raises a member's revision
 * by one, and the next edit or removal has to name the current one, so the order of calls within a
 * test matters. Expiry and throttling are tested by advancing server.clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { INVITATION_TTL_MS } from '../src/routes/family.js';
import {
  ADMIN,
  familyServer,
  invite,
  joinFamily,
  login,
  MEMBER,
  refusal,
  type Session,
  type TestServer,
} from './helpers.js';

const patch = (server: TestServer, auth: Session, userId: string, body: object) =>
  server.request('PATCH', `/api/v1/family/members/${encodeURIComponent(userId)}`, { auth, body });

/**
 * The revision travels in the query string. It may be a string so that a test can send one that is
 * no number.
 */
const remove = (server: TestServer, auth: Session, userId: string, revision: number | string) =>
  server.request(
    'DELETE',
    `/api/v1/family/members/${encodeURIComponent(userId)}?expectedRevision=${revision}`,
    {
      auth,
    },
  );

/**
 * Goes without a session, since whoever joins has no account yet. The login defaults to the same
 * name, which matters to the throttling tests: repeated calls count as the same person trying
 * again.
 */
const join = (server: TestServer, invitationCode: string, username = 'didi') =>
  server.request('POST', '/api/v1/family/join', {
    body: { invitationCode, username, displayName: '弟弟', password: 'secret-didi' },
  });

describe('members', () => {
  it('lists the family in joining order', async () => {
    const { server, admin, member } = await familyServer();
    const reply = await server.request('GET', '/api/v1/family/members', { auth: member });
    // toEqual compares whole objects, so an additional field with a value in the reply, such as
    // something private to the account, would fail here too. The administrator comes first, having
    // joined first.
    expect(reply.json()).toEqual({
      items: [
        {
          userId: admin.user.userId,
          username: 'Mama',
          displayName: '妈妈',
          serverRole: 'admin',
          avatar: null,
          avatarChosen: false,
          revision: 1,
        },
        {
          userId: member.user.userId,
          username: 'baba',
          displayName: '爸爸',
          serverRole: 'user',
          avatar: null,
          avatarChosen: false,
          revision: 1,
        },
      ],
    });
  });

  it('lets a member edit their own profile and an administrator edit anyone', async () => {
    const { server, admin, member } = await familyServer();
    // The name is sent with spaces around it and must come back trimmed. The revision goes from 1
    // to 2, which the administrator's edit below then has to name.
    const own = await patch(server, member, member.user.userId, {
      expectedRevision: 1,
      displayName: ' 老爸 ',
      avatar: 'data:image/png;base64,iVBORw0KGgo=',
    });
    expect(own.json()).toMatchObject({
      displayName: '老爸',
      avatar: 'data:image/png;base64,iVBORw0KGgo=',
      revision: 2,
    });

    // Clearing leaves the avatar null but avatarChosen true. That differs from a new member, who
    // has null and false, so "chose to have none" stays distinct from "never chose".
    const byAdmin = await patch(server, admin, member.user.userId, {
      expectedRevision: 2,
      displayName: '爸爸',
      clearAvatar: true,
    });
    expect(byAdmin.json()).toMatchObject({
      displayName: '爸爸',
      avatar: null,
      avatarChosen: true,
      revision: 3,
    });
    // Names neither avatar nor clearAvatar, so the avatar state must stay as it was while the
    // revision still goes up.
    const rename = await patch(server, admin, member.user.userId, { expectedRevision: 3, displayName: '爸' });
    expect(rename.json()).toMatchObject({ avatar: null, avatarChosen: true, revision: 4 });
    const me = await server.request('GET', '/api/v1/auth/me', { auth: member });
    expect(me.json().user).toMatchObject({ displayName: '爸', revision: 4 });
  });

  it('takes a large imported avatar but refuses one over the limit', async () => {
    const { server, member } = await familyServer();
    // The size is that of the decoded image. 1,048,576 and 1,048,577 bytes both encode to
    // 1,398,104 base64 characters and differ just in their padding, so a limit on the length of
    // the text could not tell the accepted image from the refused one.
    const image = (bytes: number) => `data:image/jpeg;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;
    const big = await patch(server, member, member.user.userId, {
      expectedRevision: 1,
      displayName: '爸爸',
      avatar: image(1024 * 1024),
    });
    expect(big.statusCode).toBe(200);
    // Names revision 2, left by the accepted upload, so that the size is the one thing wrong with
    // this request.
    const tooBig = await patch(server, member, member.user.userId, {
      expectedRevision: 2,
      displayName: '爸爸',
      avatar: image(1024 * 1024 + 1),
    });
    expect(refusal(tooBig)).toMatchObject({ status: 413, code: 'avatar_too_large' });
  });

  // Each row gives the acting session, the member aimed at, the body, and the status and code
  // expected. The `as const` keeps 'admin' and 'member' as literal types, so they can index the
  // result of familyServer().
  it.each([
    [
      'another member renamed without the right',
      'member',
      'admin',
      { expectedRevision: 1, displayName: 'x' },
      403,
      'forbidden',
    ],
    [
      'a stale revision',
      'member',
      'member',
      { expectedRevision: 0, displayName: 'x' },
      409,
      'revision_conflict',
    ],
    ['a missing revision', 'member', 'member', { displayName: 'x' }, 400, 'invalid_request'],
    [
      'a blank name',
      'admin',
      'member',
      { expectedRevision: 1, displayName: ' ' },
      400,
      'invalid_display_name',
    ],
    [
      'markup as avatar',
      'member',
      'member',
      { expectedRevision: 1, displayName: 'x', avatar: 'data:image/svg+xml;base64,PHN2Zz4=' },
      400,
      'invalid_avatar',
    ],
    [
      'an unknown member',
      'admin',
      'nobody',
      { expectedRevision: 1, displayName: 'x' },
      404,
      'member_not_found',
    ],
  ] as const)('refuses an edit with %s', async (_case, actor, target, body, statusCode, code) => {
    const setup = await familyServer();
    // 'nobody' stands for an id that no member has; the other two names pick a real member from
    // the setup.
    const userId = target === 'nobody' ? 'no-such-id' : setup[target].user.userId;
    expect(refusal(await patch(setup.server, setup[actor], userId, body))).toMatchObject({
      status: statusCode,
      code,
    });
    const members = (
      await setup.server.request('GET', '/api/v1/family/members', { auth: setup.admin })
    ).json();
    // Both members are still at revision 1, so a refused edit has written nothing, neither to its
    // target nor to anyone else.
    expect(members.items.map((m: { revision: number }) => m.revision)).toEqual([1, 1]);
  });

  it('lets the administrator remove a member, whose sessions end with it', async () => {
    const { server, admin, member } = await familyServer();
    // A stale revision is refused first; the removal with revision 1 just after shows that the
    // refusal left the member in place.
    expect(refusal(await remove(server, admin, member.user.userId, 0))).toMatchObject({ status: 409 });
    const reply = await remove(server, admin, member.user.userId, 1);
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
    expect((await server.request('GET', '/api/v1/auth/me', { auth: member })).statusCode).toBe(401);
    // The whole session is sent as the body, so the refresh is tried with the member's own token.
    // Checking the access token alone would miss a session that could still be renewed.
    expect((await server.request('POST', '/api/v1/auth/refresh', { body: member })).statusCode).toBe(401);
    const items = (await server.request('GET', '/api/v1/family/members', { auth: admin })).json().items;
    expect(items.map((m: { username: string }) => m.username)).toEqual(['Mama']);
    // The login name is free again.
    expect((await joinFamily(server, admin)).user.username).toBe('baba');
  });

  describe('a removed member invited back', () => {
    // The entity id is fixed, so pushes made before and after the removal aim at the same record.
    // The operation id is built from the title, which keeps the two pushes from looking like one
    // operation sent twice.
    const secret = (revision: number, title: string) => ({
      opId: `op-${title}`,
      action: 'entity.upsert',
      entityType: 'todo',
      entityId: 'secret-1',
      baseRevision: revision,
      payload: { isPrivate: true, data: { title } },
    });
    const push = (server: TestServer, auth: Session, mutation: object) =>
      server.request('POST', '/api/v1/sync/push', { auth, body: { deviceId: 'd', mutations: [mutation] } });

    // The two cases differ in the password used to join again. That decides whether the new
    // account takes over the private records of the removed one with the same login.
    it.each([
      ['with the same password gets their private records again', MEMBER.password, 'applied', undefined],
      [
        'with another password is told the record belongs to a removed account',
        'another-secret',
        'rejected',
        '这条私密记录属于已移出家庭的账号，不能修改',
      ],
    ])('%s', async (_case, password, status, message) => {
      const { server, admin, member } = await familyServer();
      expect((await push(server, member, secret(0, 'before'))).json().results[0].status).toBe('applied');
      expect((await remove(server, admin, member.user.userId, 1)).statusCode).toBe(204);
      const back = await joinFamily(server, admin, { ...MEMBER, password });
      // Joining again creates a new account with a new id, even with the same login and password,
      // so access to the old record has to be carried over and does not come from a matching id.
      expect(back.user.userId).not.toBe(member.user.userId);

      // The base revision is 1 because the first push created the record from base 0. A wrong base
      // could be refused for that reason and hide the ownership check.
      const [result] = (await push(server, back, secret(1, 'while removed'))).json().results;
      expect(result).toMatchObject(message ? { status, message } : { status });
      // Cursor 0 pulls from the beginning. With the same password the record is now owned by the
      // new id; with another password the private record must not show up at all.
      const pulled = (await server.request('GET', '/api/v1/sync/pull?cursor=0', { auth: back })).json();
      expect(pulled.entities.map((e: { ownerUserId: string }) => e.ownerUserId)).toEqual(
        status === 'applied' ? [back.user.userId] : [],
      );
    });
  });

  it.each([
    ['a member removing anyone', 'member', 'admin', '1', 403],
    ['the administrator removing itself', 'admin', 'admin', '1', 403],
    ['a revision that is no number', 'admin', 'member', 'one', 400],
  ] as const)('refuses %s', async (_case, actor, target, revision, statusCode) => {
    const setup = await familyServer();
    const reply = await remove(setup.server, setup[actor], setup[target].user.userId, revision);
    expect(refusal(reply).status).toBe(statusCode);
    // The target's session still works after the refusal, so the member was not removed and stays
    // signed in.
    expect((await setup.server.request('GET', '/api/v1/auth/me', { auth: setup[target] })).statusCode).toBe(
      200,
    );
  });
});

describe('invitations', () => {
  it('gives the administrator a one-time code valid for a day', async () => {
    const { server, admin } = await familyServer();
    const reply = await server.request('POST', '/api/v1/family/invitations', { auth: admin, body: {} });
    expect(reply.statusCode).toBe(201);
    const { code, expiresAt } = reply.json();
    // Six characters, without I, O, 0 and 1, which are easily mistaken for one another when a code
    // is read out or typed.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // An exact comparison is possible because the server takes the time from server.clock, which
    // the test has not moved since the code was issued.
    expect(Date.parse(expiresAt)).toBe(server.clock.now + INVITATION_TTL_MS);

    // The join screen upper-cases the code; the server does too.
    const joined = await join(server, ` ${code.toLowerCase()} `);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().user).toMatchObject({
      username: 'didi',
      serverRole: 'user',
      familyId: admin.user.familyId,
    });
    // A different login is used, so the refusal can only come from the code having been spent and
    // not from a name already taken.
    expect(refusal(await join(server, code, 'meimei'))).toMatchObject({
      status: 410,
      code: 'invitation_used',
    });
  });

  it('answers the unused code again until it is regenerated, used or expired', async () => {
    const { server, admin } = await familyServer();
    const first = await invite(server, admin);
    // Moves the clock so that a second request that issued a new code or extended the old one
    // would give a different expiry.
    server.clock.advance(60_000);
    const again = await server.request('POST', '/api/v1/family/invitations', { auth: admin, body: {} });
    expect(again.statusCode).toBe(200);
    // Taking the minute off again gives the time of issue: asking again answers 200 with the old
    // code and does not lengthen its life.
    expect(again.json()).toEqual({
      code: first,
      expiresAt: new Date(server.clock.now - 60_000 + INVITATION_TTL_MS).toISOString(),
    });

    // The third argument asks for a new code. The earlier one stops working at once, although its
    // day is not over, and later plain requests answer the new one.
    const fresh = await invite(server, admin, true);
    expect(fresh).not.toBe(first);
    expect(refusal(await join(server, first)).status).toBe(410);
    expect(await invite(server, admin)).toBe(fresh);

    expect((await join(server, fresh)).statusCode).toBe(200);
    const afterJoin = await invite(server, admin);
    expect(afterJoin).not.toBe(fresh);

    // No time has passed since afterJoin was issued, so this lands exactly on its expiry, and a
    // code already counts as expired at that instant.
    server.clock.advance(INVITATION_TTL_MS);
    // Signs in afresh after the jump of a day, so the check does not depend on a session opened
    // before it.
    expect(await invite(server, await login(server, ADMIN))).not.toBe(afterJoin);
  });

  it('refuses a member creating an invitation', async () => {
    const { server, member } = await familyServer();
    const reply = await server.request('POST', '/api/v1/family/invitations', { auth: member, body: {} });
    expect(refusal(reply)).toMatchObject({ status: 403, code: 'forbidden' });
  });

  // Each `before` step spoils a code that was just issued. The row with null issues none, which is
  // how a code that never existed gets 404 where a dead one gets 410.
  it.each([
    ['expired', async (server: TestServer) => server.clock.advance(INVITATION_TTL_MS), 410],
    [
      'replaced by a newer one',
      async (server: TestServer, admin: Session) => void (await invite(server, admin, true)),
      410,
    ],
    ['unknown', null, 404],
  ] as const)('refuses a code that is %s', async (_case, before, statusCode) => {
    const { server, admin } = await familyServer();
    // The made-up code has the shape of a real one, so it is refused for being unknown and not for
    // its form.
    const code = before ? await invite(server, admin) : 'ZZZZZZ';
    await before?.(server, admin);
    expect(refusal(await join(server, code)).status).toBe(statusCode);
  });

  it('refuses a login that exists in any case, and keeps the code usable', async () => {
    const { server, admin } = await familyServer();
    const code = await invite(server, admin);
    // The existing login is 'baba', so names are compared without regard to case. The join after
    // it succeeds with the same code, so a refused name must not spend the invitation.
    expect(refusal(await join(server, code, 'BABA'))).toMatchObject({ status: 409, code: 'username_taken' });
    expect((await join(server, code)).statusCode).toBe(200);
  });

  it('slows repeated wrong codes from one address', async () => {
    const { server, admin } = await familyServer();
    // Five misses with the same login are still answered 404; the limit shows from the next
    // attempt on.
    for (let i = 0; i < 5; i++) expect((await join(server, `WRONG${i}`)).statusCode).toBe(404);
    const code = await invite(server, admin);
    // The code is right this time, yet the attempt is held back before it can be spent. After 30
    // seconds the same code goes through.
    expect(refusal(await join(server, code))).toMatchObject({ status: 429, code: 'too_many_attempts' });
    server.clock.advance(30_000);
    expect((await join(server, code)).statusCode).toBe(200);
  });

  it('does not lock everyone behind one address out for one person’s wrong codes', async () => {
    const { server, admin } = await familyServer();
    const from = '192.168.1.1';
    const joinAs = (invitationCode: string, username: string) =>
      server.request('POST', '/api/v1/family/join', {
        body: { invitationCode, username, displayName: '家人', password: 'secret-family' },
        from,
      });
    for (let i = 0; i < 5; i++) expect((await joinAs(`WRONG${i}`, 'didi')).statusCode).toBe(404);
    const code = await invite(server, admin);
    // The same good code is refused for 'didi' and accepted for 'meimei' from the same address, so
    // five misses are held against the login together with the address, not against the address
    // alone.
    expect(refusal(await joinAs(code, 'didi')).status).toBe(429);
    expect((await joinAs(code, 'meimei')).statusCode).toBe(200);
  });

  it('still holds back a guesser who changes the login with every code', async () => {
    const { server, admin } = await familyServer();
    const guesses = [];
    // A new login with each guess keeps the count for any single one at one, so the limit per
    // login never applies. What has to catch this is a higher limit across the logins of one
    // address.
    for (let i = 0; i < 40; i++) {
      const reply = await server.request('POST', '/api/v1/family/join', {
        body: {
          invitationCode: `WRONG${i}`,
          username: `guest${i}`,
          displayName: '家人',
          password: 'secret-x',
        },
      });
      guesses.push(reply.statusCode);
    }
    // Asks only that the limit was reached somewhere in the 40 guesses, so its exact threshold can
    // change without breaking the test.
    expect(guesses).toContain(429);
    const code = await invite(server, admin);
    // Neither the login nor the code has been tried before, so the refusal must come from the
    // wider count.
    expect(refusal(await join(server, code, 'another')).status).toBe(429);
  });

  it('keeps members and invitations across a restart', async () => {
    const { server, admin } = await familyServer();
    const code = await invite(server, admin);
    // The code was issued before the restart and is redeemed after it, so it cannot live in memory
    // alone. The sign-in that follows shows the same for the member's account and password.
    await server.restart();
    expect((await join(server, code)).statusCode).toBe(200);
    expect((await login(server, MEMBER)).user.serverRole).toBe('user');
  });
});
