// The screens past the splash and the login form. On the web they form one file of their own,
// fetched after start-up (later_pages.web.ts, tab_pages.web.ts); on the device they are part of the
// bundle. The bindings travel with their screens, and with them the controllers they build.
import { ChangePassBinding } from '../screens/change_pass/change_pass_binding';
import { ChangePassPage } from '../screens/change_pass/change_pass_page';
import { CreateOderBinding } from '../screens/create_oder/create_oder_binding';
import { CreateOderPage } from '../screens/create_oder/create_oder_page';
import { OderDetailBinding } from '../screens/oder_detail/oder_detail_binding';
import { OderDetailPage } from '../screens/oder_detail/oder_detail_page';
import { ReadinessBinding } from '../screens/readiness/readiness_binding';
import { ReadinessPage } from '../screens/readiness/readiness_page';
import { RegisterBinding } from '../screens/register/register_binding';
import { RegisterPage } from '../screens/register/register_page';
import { RootBinding } from '../screens/root/root_binding';
import { RootPage } from '../screens/root/root_page';
import { WalletBinding } from '../screens/wallet/wallet_binding';
import { WalletPage } from '../screens/wallet/wallet_page';
import type { PageAndBinding } from './lazy_page';

export { AccountPage } from '../screens/account/account_page';
export { HomePage } from '../screens/home/home_page';
export { TestHistoryPage } from '../screens/test/test_history_page';
export { TestOrderPage } from '../screens/test/test_order_page';

export const ChangePassRoute: PageAndBinding = { page: ChangePassPage, binding: new ChangePassBinding() };
export const CreateOderRoute: PageAndBinding = { page: CreateOderPage, binding: new CreateOderBinding() };
export const OderDetailRoute: PageAndBinding = { page: OderDetailPage, binding: OderDetailBinding };
export const RegisterRoute: PageAndBinding = { page: RegisterPage, binding: new RegisterBinding() };
export const RootRoute: PageAndBinding = { page: RootPage, binding: RootBinding };
export const ReadinessRoute: PageAndBinding = { page: ReadinessPage, binding: new ReadinessBinding() };
export const WalletRoute: PageAndBinding = { page: WalletPage, binding: new WalletBinding() };
