export {
  DEFAULT_REVIEW_TITLE,
  RELATIONSHIP_REVIEW_TYPE,
  RelationshipReview,
  RelationshipReviewAction,
  RelationshipReviewEntry,
  RelationshipReviewStatus,
  normalizeRelationshipTriggers,
  relationshipIntensityLabel,
  relationshipTriggerOrder,
  relationshipTriggers,
  type RelationshipReviewEntryFields,
  type RelationshipReviewFields,
} from './records';
export {
  RelationshipMonthCount,
  RelationshipReviewStats,
  RelationshipTriggerCount,
  readRelationshipReviewsAhead,
  relatedRelationshipReviews,
  relationshipReviews,
  relationshipStatusColor,
  type RelationshipReviewStatsFields,
} from './stats';
