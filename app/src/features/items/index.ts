export { ItemDetailPage, ItemEditPage, ItemsPage } from './items_pages';
