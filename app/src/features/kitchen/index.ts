export { BasketDetailPage, BasketEditPage, BasketPage } from './basket_pages';
export { GroceryAddPage, GroceryAssignPage, GroceryPage, GroceryStockInPage } from './grocery_pages';
