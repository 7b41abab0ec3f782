// The routes past the splash and the login form. On the web this module and what only it imports
// form one file, fetched after start-up (see the `deferred` entries of app_pages.ts); the bindings
// travel with their screens, and with them the controllers they build. The web's navigator comes
// in the same file: a second file would share the navigation library with this one, and Metro
// puts what two such files share in one that the page loads up front.
import { NavigationFrame } from '../core/navigation_frame';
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

export const root = { page: RootPage, binding: RootBinding };
export const changePass = { page: ChangePassPage, binding: new ChangePassBinding() };
export const register = { page: RegisterPage, binding: new RegisterBinding() };
export const createOder = { page: CreateOderPage, binding: new CreateOderBinding() };
export const oderDetail = { page: OderDetailPage, binding: OderDetailBinding };
export const wallet = { page: WalletPage, binding: new WalletBinding() };
export const readiness = { page: ReadinessPage, binding: new ReadinessBinding() };

export { NavigationFrame };
