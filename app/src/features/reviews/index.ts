export { RelationshipReviewsPage } from './reviews_page';
export { RelationshipReviewEditPage } from './review_edit_page';
export { RelationshipReviewDetailPage } from './review_detail_page';
