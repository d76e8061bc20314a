export { TodoPage } from './todo_page';
