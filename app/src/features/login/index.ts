export { LoginFrame, LoginPage } from './login_page';
