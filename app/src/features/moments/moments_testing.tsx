/*
 * Supplies test data and a scripted, in-memory moment server for running the moments screens
 * inside the routed app. The harness renders the app, copies the fake transport's methods over the
 * real transport object, and only then sets the session, so a feed that reacts to signing in
 * already talks to the fake. Most operations pass through one entry step that records the call,
 * waits if a test holds it, and throws if a failure is queued; after that they read or change the
 * server's moment list. Tests steer it through the returned server and look at cards by their
 * text.
 */
import { act, screen, within } from '@testing-library/react';
import {
  FamilyMoment,
  MomentActivityPage,
  MomentFeedSlice,
  type MomentDateFilter,
  type MomentTransport,
} from '../../core/moments';
import { HMember } from '../../core/models';
import { ServerCapabilities, ServerUser } from '../../core/server';
import { ServerApiException } from '../../core/server/errors';
import { ServerSessionState } from '../../core/server_session';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { HDateTime } from '../../core/utils';
import { testServerUser } from '../../root_testing';
import { renderRoutedApp } from '../../test/routed_app';

/** The moments screens in the routed app, over a scripted moment server. */

export const me = testServerUser;
/**
 * One fixed instant serves as creation time and as the time given to the parser, so results don't
 * hang on the real clock.
 */
export const NOW = HDateTime.fromMillis(TEST_NOW_MS);

const INFRA = { health: true, meta: true, storageStatus: true, authentication: true };
/**
 * The flags are spread last and win over the defaults: capabilities({ momentVideos: false }) turns
 * off videos and leaves the rest on.
 */
export const capabilities = (flags: Partial<Record<string, boolean>> = {}) =>
  new ServerCapabilities({
    ...INFRA,
    moments: true,
    momentVideos: true,
    momentCommentImages: true,
    momentDateAvailability: true,
    ...flags,
  });

export const author = (userId: string, displayName: string) => ({ userId, displayName, avatar: null });

/** A moment as the server sends it, by the author "u2" (小北) unless told. */
export function momentOf(id: string, fields: Record<string, unknown> = {}): FamilyMoment {
  // Given fields replace the defaults whole, so a test that passes comments must pass the full
  // array. The creation time is the same by default, which means list order comes from the array
  // and not from the dates.
  return FamilyMoment.fromJson(
    {
      id,
      content: `内容 ${id}`,
      createdAt: NOW.toUtc().toString(),
      author: author('u2', '小北'),
      images: [],
      videos: [],
      likes: [],
      likedByMe: false,
      comments: [],
      ...fields,
    },
    NOW,
  );
}

/**
 * Returns plain JSON, not a model object, because it is meant to go into the comments field of
 * momentOf, which parses it.
 */
export function commentOf(id: string, fields: Record<string, unknown> = {}) {
  return { id, content: `评论 ${id}`, author: author('u2', '小北'), canDelete: false, ...fields };
}

/**
 * Names just the fields that the update callbacks read or change. The parsed object carries the
 * others too, and update spreads them back in.
 */
interface MomentJson {
  likedByMe: boolean;
  likes: Array<{ displayName: string }>;
  comments: Array<{ id: string }>;
}

/**
 * The moment endpoints kept in memory: pages of 10 newest first, and the operations the card and the
 * sheet call, each answering with the moment as it is then. `hold(name)` makes the next call of that
 * operation wait until the returned function is called; `failNext(name, error)` makes it fail.
 */
export class FakeMomentServer {
  moments: FamilyMoment[] = [];
  days: HDateTime[] = [];
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  /**
   * Holds one failure per operation, so a second failNext before the next call replaces the first.
   */
  private readonly failures = new Map<string, unknown>();
  /**
   * Holds a queue per operation: two holds on the same name make the next two calls wait, each on
   * its own gate.
   */
  private readonly gates = new Map<string, Promise<void>[]>();

  failNext(name: keyof MomentTransport, error: unknown = new ServerApiException('服务器开小差了')) {
    this.failures.set(name, error);
  }

  hold(name: keyof MomentTransport): () => void {
    // The promise executor runs at once, so the real resolver has replaced this placeholder before
    // hold returns.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(name, [...(this.gates.get(name) ?? []), gate]);
    return () => release();
  }

  /**
   * The order matters to tests: the call is recorded before it waits, so it can be seen while
   * held, and the failure is looked up after the wait, so failNext can still be set for a held
   * call.
   */
  private async enter(name: string, args: unknown[]) {
    this.calls.push({ name, args });
    const gate = this.gates.get(name)?.shift();
    if (gate) await gate;
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      // Removed before throwing, so a retry of the same operation succeeds.
      this.failures.delete(name);
      throw failure;
    }
  }

  callsOf(name: keyof MomentTransport) {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /**
   * Works on a JSON copy and puts a new moment at the same index. The old object stays untouched
   * for whoever holds it, and the feed order does not change.
   */
  private update(id: string, change: (moment: MomentJson) => Partial<MomentJson>): FamilyMoment {
    const index = this.moments.findIndex((item) => item.id === id);
    if (index < 0) throw new ServerApiException('朋友圈不存在', { statusCode: 404 });
    const json = JSON.parse(JSON.stringify(this.moments[index])) as MomentJson;
    const next = FamilyMoment.fromJson({ ...json, ...change(json) }, NOW);
    this.moments[index] = next;
    return next;
  }

  /**
   * These are arrow functions, so they keep this server as their receiver even after the harness
   * copies them onto another object.
   */
  readonly transport: MomentTransport = {
    list: async (filter: MomentDateFilter | null, before: string | null) => {
      await this.enter('list', [filter, before]);
      // The cursor is simply an offset as text. With 23 moments, null gives items 0 to 9 and "10",
      // "10" gives 10 to 19 and "20", and "20" gives the last three and null. With exactly 20, the
      // second page already answers null.
      const start = before ? Number(before) : 0;
      const items = this.moments.slice(start, start + 10);
      const next = start + 10 < this.moments.length ? String(start + 10) : null;
      return new MomentFeedSlice(items, next);
    },
    create: async (clientId, content, photoPaths, videoPath) => {
      await this.enter('create', [clientId, content, photoPaths, videoPath]);
      // The id comes from the list length, so with two moments present the new one is "new-2". The
      // photo and video paths do not reach the moment; tests can check them through callsOf.
      const created = momentOf(`new-${this.moments.length}`, {
        content,
        author: author(me.userId, me.displayName),
      });
      this.moments.unshift(created);
      return created;
    },
    // The comment id uses the number of calls recorded so far, this one included: as the server's
    // first call it yields "c1". Any image path becomes a picture of fixed size.
    addComment: async (momentId, content, imagePath) => {
      await this.enter('addComment', [momentId, content, imagePath]);
      return this.update(momentId, (moment) => ({
        comments: [
          ...moment.comments,
          {
            id: `c${this.calls.length}`,
            content,
            author: author(me.userId, me.displayName),
            canDelete: true,
            image: imagePath ? { width: 800, height: 600 } : null,
          },
        ],
      }));
    },
    deleteComment: async (momentId, commentId) => {
      await this.enter('deleteComment', [momentId, commentId]);
      return this.update(momentId, (moment) => ({
        comments: moment.comments.filter((comment) => comment.id !== commentId),
      }));
    },
    toggleLike: async (momentId) => {
      await this.enter('toggleLike', [momentId]);
      // A like is withdrawn by display name, so another member with the same name as the test user
      // would lose theirs as well.
      return this.update(momentId, (moment) => ({
        likedByMe: !moment.likedByMe,
        likes: moment.likedByMe
          ? moment.likes.filter((like) => like.displayName !== me.displayName)
          : [...moment.likes, { userId: me.userId, displayName: me.displayName }],
      }));
    },
    deleteMoment: async (momentId) => {
      await this.enter('deleteMoment', [momentId]);
      // An unknown id is ignored here, unlike in update, which answers with a 404.
      this.moments = this.moments.filter((item) => item.id !== momentId);
    },
    imageBytes: async (key) => {
      await this.enter('imageBytes', [key]);
      return new Uint8Array([1, 2, 3]);
    },
    commentImageBytes: async (key) => {
      await this.enter('commentImageBytes', [key]);
      return new Uint8Array([1, 2, 3]);
    },
    availableDates: async () => {
      await this.enter('availableDates', []);
      return [...this.days];
    },
    // Skips the entry step, so activity calls are not recorded and cannot be held or made to fail.
    activity: async () => new MomentActivityPage([], [], NOW),
  };
}

export async function momentsHarness({
  moments = [],
  days = [],
  caps = capabilities(),
  user = me,
}: {
  moments?: FamilyMoment[];
  days?: HDateTime[];
  caps?: ServerCapabilities | null;
  user?: ServerUser | null;
} = {}) {
  await import('./index');
  const server = new FakeMomentServer();
  // A copy, because creating a moment inserts into this array and would otherwise change the
  // caller's.
  server.moments = [...moments];
  server.days = days;
  const harness = await renderRoutedApp({
    records: [],
    members: [new HMember({ id: 'm1', name: '米娅', role: 'owner' })],
    currentUserId: 'm1',
  });
  const { services } = harness;
  // Assigns onto the existing object instead of replacing it, so code that already holds the
  // transport reaches the fake too.
  Object.assign(services.momentTransport, server.transport);
  // A null user gives a signed-out session. The final true replaces the store's state instead of
  // merging into it, and act lets React finish the resulting updates.
  act(() =>
    services.serverSession.store.setState(
      user
        ? new ServerSessionState({ phase: 'authenticated', user, capabilities: caps })
        : new ServerSessionState({ phase: 'signedOut' }),
      true,
    ),
  );
  const openFeed = async () => {
    const heading = await harness.open('/moments', '家庭朋友圈');
    return heading;
  };
  return { ...harness, server, openFeed };
}

/** The card of the moment whose text is `text`. */
export const cardOf = (text: string) => {
  // The text must match exactly one element, or getByText throws. The queries returned are limited
  // to the enclosing article, so equal buttons on other cards don't interfere.
  const article = screen.getByText(text).closest('article');
  if (!article) throw new Error(`no card holds ${text}`);
  return within(article as HTMLElement);
};
