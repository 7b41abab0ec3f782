import type { ComponentType } from 'react';

import type { Binding } from '../core/binding';
import type { RouteName } from '../core/router';
import { CreateOderBinding } from '../screens/create_oder/create_oder_binding';
import { CreateOderPage } from '../screens/create_oder/create_oder_page';
import { ChangePassBinding } from '../screens/change_pass/change_pass_binding';
import { ChangePassPage } from '../screens/change_pass/change_pass_page';
import { LoginBinding } from '../screens/login/login_binding';
import { LoginPage } from '../screens/login/login_page';
import { OderDetailBinding } from '../screens/oder_detail/oder_detail_binding';
import { OderDetailPage } from '../screens/oder_detail/oder_detail_page';
import { RegisterBinding } from '../screens/register/register_binding';
import { RegisterPage } from '../screens/register/register_page';
import { RootBinding } from '../screens/root/root_binding';
import { RootPage } from '../screens/root/root_page';
import { SpashBinding } from '../screens/splash/splash_binding';
import { SpashPage } from '../screens/splash/splash_page';
import { WalletBinding } from '../screens/wallet/wallet_binding';
import { WalletPage } from '../screens/wallet/wallet_page';

export interface AppPage {
  name: RouteName;
  page: ComponentType;
  binding?: Binding;
}

/** Every named route of the app, in order; the first also serves unknown names. */
export const AppPages: { readonly routes: readonly AppPage[] } = {
  routes: [
    { name: '/splash', page: SpashPage, binding: new SpashBinding() },
    { name: '/root', page: RootPage, binding: RootBinding },
    { name: '/login', page: LoginPage, binding: new LoginBinding() },
    { name: '/changePass', page: ChangePassPage, binding: new ChangePassBinding() },
    { name: '/register', page: RegisterPage, binding: new RegisterBinding() },
    { name: '/createOder', page: CreateOderPage, binding: new CreateOderBinding() },
    { name: '/oderDetail', page: OderDetailPage, binding: OderDetailBinding },
    { name: '/wallet', page: WalletPage, binding: new WalletBinding() },
  ],
};
