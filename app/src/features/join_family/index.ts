export { JoinFamilyPage } from './join_family_page';
