export { BasketDetailPage, BasketEditPage, BasketPage } from './basket_pages';
export { CookDetailPage, CookEditPage, CookListPage } from './cook_pages';
export { DinnerPage } from './dinner_page';
export { GroceryAddPage, GroceryAssignPage, GroceryPage, GroceryStockInPage } from './grocery_pages';
export { KitchenTab } from './kitchen_tab';
export { RecipeDetailPage, RecipeEditPage, RecipeListPage } from './recipe_pages';
export { readAhead } from './kitchen_read_ahead';
