export { TodoPage } from './todo_page';
export { TodoDetailPage } from './todo_detail_page';
