// The screens past the splash and the login form. On the web they form one file of their own,
// fetched after start-up (later_pages.web.ts, tab_pages.web.ts); on the device they are part of the
// bundle.
export { AccountPage } from '../screens/account/account_page';
export { ChangePassPage } from '../screens/change_pass/change_pass_page';
export { CreateOderPage } from '../screens/create_oder/create_oder_page';
export { HomePage } from '../screens/home/home_page';
export { OderDetailPage } from '../screens/oder_detail/oder_detail_page';
export { RegisterPage } from '../screens/register/register_page';
export { RootPage } from '../screens/root/root_page';
export { TestHistoryPage } from '../screens/test/test_history_page';
export { TestOrderPage } from '../screens/test/test_order_page';
export { WalletPage } from '../screens/wallet/wallet_page';
