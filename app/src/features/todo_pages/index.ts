export { TodoPage } from './todo_page';
export { TodoDetailPage } from './todo_detail_page';
export { TodoEditPage } from './todo_edit_page';
export { readTodosAhead as readAhead } from './todo_selectors';
