import type { HEntity, HState, JsonMap } from '../models';
import {
  RELATIONSHIP_REVIEW_TYPE,
  RelationshipReview,
  RelationshipReviewAction,
  RelationshipReviewEntry,
  RelationshipReviewStatus,
  normalizeRelationshipTriggers,
} from '../relationship_reviews';
import { isoDate, type HDateTime } from '../utils';
import { defineOperations } from './operations';
import { RecordWriter, currentRecord, updateCurrent, type RuleResult } from './record_writer';
import { deleteEntityRule } from './records';

/**
 * The conflict journal's writes. Each re-reads the review as the state holds it now, so a perspective,
 * a tick or a status another member synced in while a screen was open is never written over.
 */

/** What the editor hands over: the member's own perspective, the shared status and note, the overview. */
export interface ReviewPerspectiveInput {
  facts: string;
  feelings: string;
  reflection: string;
  partnerNeed: string;
  agreements: string;
  /** Rows as typed; blank ones are dropped. */
  actions: readonly { text: string; done: boolean }[];
  /**
   * The status and the repair note as the member set them in this editor; null when left as they were
   * when it opened, so a resolution or a note that synced in meanwhile stays.
   */
  status: RelationshipReviewStatus | null;
  repair: string | null;
  /** Written only where the member may edit the overview (a new review, or one they or nobody created). */
  overview: { occurredAt: HDateTime; title: string; triggers: Iterable<string>; intensity: number };
}

/** The overview is its creator's; a review without a recorded creator is anyone's. */
export function canEditReviewOverview(review: RelationshipReview | null, memberId: string): boolean {
  return review === null || review.createdBy === '' || review.createdBy === memberId;
}

function entriesJson(entries: readonly RelationshipReviewEntry[]): JsonMap[] {
  return entries.map((entry) => entry.toJson());
}

/**
 * Saves the current member's perspective: a new review, or the member's entry of the review as it is now
 * (replaced in place, or appended), keeping every other member's entry. Null when the review is gone.
 */
export function saveRelationshipReviewRule(
  state: HState,
  reviewId: string | null,
  input: ReviewPerspectiveInput,
  now: HDateTime,
): RuleResult<HEntity | null> {
  const me = state.currentUser;
  let review: RelationshipReview | null = null;
  if (reviewId !== null) {
    const record = currentRecord(state, reviewId, RELATIONSHIP_REVIEW_TYPE);
    if (record === null) return { state, result: null };
    review = RelationshipReview.fromEntity(record, now);
  }
  const mine = new RelationshipReviewEntry({
    memberId: me.id,
    memberName: me.name,
    facts: input.facts.trim(),
    feelings: input.feelings.trim(),
    reflection: input.reflection.trim(),
    partnerNeed: input.partnerNeed.trim(),
    agreements: input.agreements.trim(),
    actions: input.actions
      .map((row) => new RelationshipReviewAction(row.text.trim(), row.done))
      .filter((action) => action.text !== ''),
    updatedAt: now,
  });
  const entries = [...(review?.entries ?? [])];
  const index = entries.findIndex((entry) => entry.memberId === me.id);
  if (index < 0) entries.push(mine);
  else entries[index] = mine;
  // A new review takes the editor's values as they stand; an existing one only what the member changed.
  const status = review === null ? (input.status ?? RelationshipReviewStatus.unresolved) : input.status;
  const repair = review === null ? (input.repair ?? '') : input.repair;
  const data: Record<string, unknown> = { entries: entriesJson(entries) };
  if (status !== null) data.status = status.code;
  if (repair !== null) data.repair = repair.trim();
  data.createdBy = review ? review.createdBy : me.id;
  if (status !== null) {
    const resolvedAt = status === RelationshipReviewStatus.resolved ? (review?.resolvedAt ?? now) : null;
    data.resolvedAt = resolvedAt && isoDate(resolvedAt);
  }
  if (canEditReviewOverview(review, me.id)) {
    data.occurredAt = isoDate(input.overview.occurredAt);
    data.title = input.overview.title.trim();
    data.triggers = normalizeRelationshipTriggers([...input.overview.triggers]);
    data.intensity = input.overview.intensity;
  }
  const writer = new RecordWriter(state, now);
  const saved = review ? writer.update(review.id, data) : writer.add(RELATIONSHIP_REVIEW_TYPE, data);
  return writer.done(saved);
}

/**
 * Marks the review resolved now; one resolved meanwhile keeps its first time. False when it is gone.
 */
export function resolveRelationshipReviewRule(
  state: HState,
  reviewId: string,
  now: HDateTime,
): RuleResult<boolean> {
  const record = currentRecord(state, reviewId, RELATIONSHIP_REVIEW_TYPE);
  if (record === null) return { state, result: false };
  const next = updateCurrent(state, reviewId, RELATIONSHIP_REVIEW_TYPE, now, (current) =>
    RelationshipReviewStatus.fromCode(current.text('status')) === RelationshipReviewStatus.resolved
      ? null
      : { status: RelationshipReviewStatus.resolved.code, resolvedAt: isoDate(now) },
  );
  return { state: next, result: true };
}

/**
 * Sets one of the current member's actions done or not, on the review as it is now. The action is the
 * one at `index` that still reads `text`: when the member changed the actions elsewhere meanwhile,
 * nothing is ticked rather than the wrong one.
 */
export function toggleRelationshipReviewActionRule(
  state: HState,
  reviewId: string,
  index: number,
  text: string,
  done: boolean,
  now: HDateTime,
): HState {
  return updateCurrent(state, reviewId, RELATIONSHIP_REVIEW_TYPE, now, (record) => {
    const review = RelationshipReview.fromEntity(record, now);
    const at = review.entries.findIndex((entry) => entry.memberId === state.currentUserId);
    const entry = review.entries[at];
    const action = entry?.actions[index];
    if (!action || action.text !== text) return null;
    const actions = entry.actions.map((one, i) => (i === index ? one.copyWith(done) : one));
    const entries = review.entries.map((one, i) =>
      i === at ? entry.copyWith({ actions, updatedAt: now }) : one,
    );
    return { entries: entriesJson(entries) };
  });
}

export function deleteRelationshipReviewRule(state: HState, reviewId: string, now: HDateTime): HState {
  return currentRecord(state, reviewId, RELATIONSHIP_REVIEW_TYPE)
    ? deleteEntityRule(state, reviewId, now)
    : state;
}

/** The store's review operations; each acts on the review as the state holds it now. */
export const reviewOperations = defineOperations({
  /** The saved review (null when the review to update is gone). */
  saveRelationshipReview(reviewId: string | null, input: ReviewPerspectiveInput): HEntity | null {
    return this.run((state, now) => saveRelationshipReviewRule(state, reviewId, input, now));
  },

  /** False when the review is gone. */
  resolveRelationshipReview(reviewId: string): boolean {
    return this.run((state, now) => resolveRelationshipReviewRule(state, reviewId, now));
  },

  toggleRelationshipReviewAction(reviewId: string, index: number, text: string, done: boolean): boolean {
    return this.apply((state) =>
      toggleRelationshipReviewActionRule(state, reviewId, index, text, done, this.now()),
    );
  },

  deleteRelationshipReview(reviewId: string): boolean {
    return this.apply((state) => deleteRelationshipReviewRule(state, reviewId, this.now()));
  },
});
export type ReviewOperations = typeof reviewOperations;
