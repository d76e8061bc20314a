export { WelcomeFrame, WelcomePage } from './welcome_page';
