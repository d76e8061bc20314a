/*
 * Builds the feed's view of moments from the database, for one viewer. Moment rows are fetched
 * first; their media, likes and comments are then loaded together for the whole list, grouped in
 * memory by moment_seq and attached to their moment. Names prefer the joined users row over the
 * copy kept with the entry. The module also shortens texts and lists a moment's stored files.
 */
import { isoTime } from './context.js';
import type { Db } from './db.js';

/** A moment with its author as the feed shows them: the member's current name, or the last one they had. */
export interface MomentRow {
  seq: number;
  id: string;
  family_id: string;
  author_id: string;
  author_name: string | null;
  content: string;
  created_at: number;
  live_name: string | null;
  live_avatar: string | null;
}

/**
 * The kind decides whether a row ends up under images or videos in the result.
 */
interface MediaRow {
  id: string;
  moment_seq: number;
  kind: 'image' | 'video';
  file_name: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  duration_ms: number;
}

interface LikeRow {
  moment_seq: number;
  user_id: string;
  user_name: string | null;
  live_name: string | null;
}

export interface CommentRow {
  seq: number;
  id: string;
  moment_seq: number;
  author_id: string;
  author_name: string | null;
  content: string;
  image_file: string | null;
  image_type: string | null;
  image_width: number | null;
  image_height: number | null;
  created_at: number;
  live_name: string | null;
  live_avatar: string | null;
}

const MEMBER_FALLBACK_NAME = '家人';

/** Joins the author's live name and avatar; a removed member's row is gone and the kept name stands. */
export const MOMENT_SELECT = `SELECT m.*, u.display_name AS live_name, u.avatar AS live_avatar
  FROM moments m LEFT JOIN users u ON u.id = m.author_id`;

/**
 * Each step is taken only on null: a live name wins, then the kept one, then the fallback. The
 * avatar has no kept copy, so it is null once the users row is gone.
 */
export function authorJson(
  userId: string,
  liveName: string | null,
  keptName: string | null,
  avatar: string | null,
) {
  return { userId, displayName: liveName ?? keptName ?? MEMBER_FALLBACK_NAME, avatar };
}

const EXCERPT_LENGTH = 60;

/** The start of a text for an activity line, cut by characters as a person counts them. */
export function excerpt(text: string): string {
  // Array.from splits by code points, so a surrogate pair is not cut in half. After trimming, 60
  // characters stay whole, while 61 become the first 60 plus an ellipsis.
  const characters = Array.from(text.trim());
  return characters.length > EXCERPT_LENGTH
    ? `${characters.slice(0, EXCERPT_LENGTH).join('')}…`
    : characters.join('');
}

export function momentById(db: Db, familyId: string, id: string): MomentRow | undefined {
  return db.prepare(`${MOMENT_SELECT} WHERE m.id = ? AND m.family_id = ?`).get(id, familyId) as
    MomentRow | undefined;
}

/** Every child row of the given moments, in a few queries however many moments there are. */
function children(db: Db, seqs: number[]) {
  // The whole list is bound as one parameter, for example "[7,9]", which json_each expands into
  // rows. The SQL text thus stays the same for any number of moments.
  const list = JSON.stringify(seqs);
  const media = db
    .prepare(
      `SELECT * FROM moment_media WHERE moment_seq IN (SELECT value FROM json_each(?))
        ORDER BY moment_seq, kind, position`,
    )
    .all(list) as MediaRow[];
  // The rowid settles the order of likes that share a created_at.
  const likes = db
    .prepare(
      `SELECT l.*, u.display_name AS live_name FROM moment_likes l LEFT JOIN users u ON u.id = l.user_id
        WHERE l.moment_seq IN (SELECT value FROM json_each(?)) ORDER BY l.moment_seq, l.created_at, l.rowid`,
    )
    .all(list) as LikeRow[];
  const comments = db
    .prepare(
      `SELECT c.*, u.display_name AS live_name, u.avatar AS live_avatar
         FROM moment_comments c LEFT JOIN users u ON u.id = c.author_id
        WHERE c.moment_seq IN (SELECT value FROM json_each(?)) ORDER BY c.moment_seq, c.seq`,
    )
    .all(list) as CommentRow[];
  return { media, likes, comments };
}

/**
 * Rows are appended in the order they arrive, so the ORDER BY of each query survives within a
 * group. A moment without rows gets no entry, which is why callers fall back to an empty list.
 */
function grouped<T extends { moment_seq: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.moment_seq);
    if (list) list.push(row);
    else map.set(row.moment_seq, [row]);
  }
  return map;
}

/**
 * An unknown dimension is left out rather than sent as null: 640 and null give only a width of
 * 640.
 */
const size = (width: number | null, height: number | null) => ({
  ...(width === null ? {} : { width }),
  ...(height === null ? {} : { height }),
});

/** The moments as the requester sees them: their own like and which comments they may delete. */
export function momentsJson(db: Db, rows: MomentRow[], viewerId: string) {
  // An empty list returns before the three child queries run.
  if (rows.length === 0) return [];
  const { media, likes, comments } = children(
    db,
    rows.map((row) => row.seq),
  );
  const mediaOf = grouped(media);
  const likesOf = grouped(likes);
  const commentsOf = grouped(comments);
  // The result follows the order of the given rows, not that of the child queries.
  return rows.map((row) => {
    const files = mediaOf.get(row.seq) ?? [];
    const liked = likesOf.get(row.seq) ?? [];
    // Only a comment's own author gets canDelete, not the author of the moment. A comment image
    // with unknown dimensions reports 0, whereas moment images and videos omit them.
    return {
      id: row.id,
      content: row.content,
      createdAt: isoTime(row.created_at),
      author: authorJson(row.author_id, row.live_name, row.author_name, row.live_avatar),
      images: files
        .filter((file) => file.kind === 'image')
        .map((file) => ({ id: file.id, ...size(file.width, file.height) })),
      videos: files
        .filter((file) => file.kind === 'video')
        .map((file) => ({
          id: file.id,
          durationMs: file.duration_ms,
          contentType: file.content_type,
          size: file.size,
          ...size(file.width, file.height),
        })),
      likes: liked.map((like) => ({
        userId: like.user_id,
        displayName: like.live_name ?? like.user_name ?? MEMBER_FALLBACK_NAME,
      })),
      likedByMe: liked.some((like) => like.user_id === viewerId),
      comments: (commentsOf.get(row.seq) ?? []).map((comment) => ({
        id: comment.id,
        content: comment.content,
        author: authorJson(comment.author_id, comment.live_name, comment.author_name, comment.live_avatar),
        canDelete: comment.author_id === viewerId,
        createdAt: isoTime(comment.created_at),
        image: comment.image_file
          ? { width: comment.image_width ?? 0, height: comment.image_height ?? 0 }
          : null,
      })),
    };
  });
}

/**
 * One row in gives exactly one object out, so the first element is present.
 */
export function momentJson(db: Db, row: MomentRow, viewerId: string) {
  return momentsJson(db, [row], viewerId)[0];
}

/** The stored files of a moment and its comments, to remove once the rows are gone. */
export function filesOfMoment(db: Db, seq: number): string[] {
  // Call this before deleting the rows, since the names are read from them. Pluck yields the bare
  // column value, so the result is a plain list of strings.
  const media = db
    .prepare('SELECT file_name FROM moment_media WHERE moment_seq = ?')
    .pluck()
    .all(seq) as string[];
  const images = db
    .prepare('SELECT image_file FROM moment_comments WHERE moment_seq = ? AND image_file IS NOT NULL')
    .pluck()
    .all(seq) as string[];
  return [...media, ...images];
}
