export { AccountEditPage, AccountsPage, BillEditPage, BillsPage } from './accounts_pages';
