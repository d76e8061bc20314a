export { ItemDetailPage, ItemEditPage, ItemsPage } from './items_pages';
export { readItemsAhead as readAhead } from './item_rules';
