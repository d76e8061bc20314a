/*
 * Reads feedback rows and shapes them into the objects sent to the app. The shared select supplies
 * the columns of the row type, the lookup narrows it to one entry of one family, and the mapping
 * works on a fetched row without querying again.
 */
import { isoTime } from './context.js';
import type { Db } from './db.js';

/** One feedback row with the author's current display name, when the author is still a member. */
export interface FeedbackRow {
  seq: number;
  id: string;
  family_id: string;
  author_id: string;
  author_name: string | null;
  live_name: string | null;
  client_id: string;
  description: string;
  route: string;
  app_version: string;
  build_number: number;
  device_model: string;
  android_version: number;
  occurred_at: number | null;
  status: string;
  revision: number;
  resolution_note: string | null;
  fixed_version_name: string | null;
  release_id: string | null;
  resolved_at: number | null;
  screenshot_file: string | null;
  screenshot_type: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * The left join keeps feedback whose author has no users row; live_name is then null, where an
 * inner join would drop the entry.
 */
export const FEEDBACK_SELECT = `SELECT f.*, u.display_name AS live_name FROM feedback f
  LEFT JOIN users u ON u.id = f.author_id`;

/**
 * Both ids must match, so an entry of another family gives undefined, just like an unknown id.
 */
export function feedbackById(db: Db, familyId: string, id: string): FeedbackRow | undefined {
  return db.prepare(`${FEEDBACK_SELECT} WHERE f.family_id = ? AND f.id = ?`).get(familyId, id) as
    FeedbackRow | undefined;
}

/** The item as the app reads it; a removed author is shown under the name they had last. */
export function feedbackJson(row: FeedbackRow) {
  // The screenshot's file name stays on the server; only its presence is told. Unset times stay
  // null instead of going through isoTime.
  return {
    id: row.id,
    clientId: row.client_id,
    description: row.description,
    route: row.route,
    appVersion: row.app_version,
    buildNumber: row.build_number,
    deviceModel: row.device_model,
    androidVersion: row.android_version,
    status: row.status,
    revision: row.revision,
    hasScreenshot: row.screenshot_file !== null,
    resolutionNote: row.resolution_note,
    fixedVersionName: row.fixed_version_name,
    releaseId: row.release_id,
    resolvedAt: row.resolved_at === null ? null : isoTime(row.resolved_at),
    occurredAt: row.occurred_at === null ? null : isoTime(row.occurred_at),
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
    author: { userId: row.author_id, displayName: row.live_name ?? row.author_name ?? '家人' },
  };
}
