// One bundle on the device: the tab screens are there from the start.
export { AccountPage } from '../screens/account/account_page';
export { HomePage } from '../screens/home/home_page';
export { TestHistoryPage } from '../screens/test/test_history_page';
export { TestOrderPage } from '../screens/test/test_order_page';
