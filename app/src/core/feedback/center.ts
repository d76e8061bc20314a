/** What the rest of the app asks of the feedback center. */
export interface FeedbackCenter {
  /** Forgets what was built for the member signed in so far; the next use builds it afresh. */
  invalidate(): void;
}

/** Stands in until the feedback feature fills the center in: it keeps nothing, so there is nothing to drop. */
export const idleFeedbackCenter: FeedbackCenter = { invalidate: () => undefined };
