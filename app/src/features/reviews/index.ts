export { RelationshipReviewsPage } from './reviews_page';
export { RelationshipReviewEditPage } from './review_edit_page';
export { RelationshipReviewDetailPage } from './review_detail_page';
// The list page's readings of the family, made ahead while the phone is idle.
export { readRelationshipReviewsAhead as readAhead } from '../../core/relationship_reviews';
