import type { ComponentType } from 'react';

import type { Binding } from '../core/binding';
import type { RouteName } from '../core/router';
import { CreateOderBinding } from '../screens/create_oder/create_oder_binding';
import { ChangePassBinding } from '../screens/change_pass/change_pass_binding';
import { LoginBinding } from '../screens/login/login_binding';
import { LoginPage } from '../screens/login/login_page';
import { OderDetailBinding } from '../screens/oder_detail/oder_detail_binding';
import { RegisterBinding } from '../screens/register/register_binding';
import { RootBinding } from '../screens/root/root_binding';
import { SpashBinding } from '../screens/splash/splash_binding';
import { SpashPage } from '../screens/splash/splash_page';
import { WalletBinding } from '../screens/wallet/wallet_binding';
import {
  ChangePassPage,
  CreateOderPage,
  OderDetailPage,
  RegisterPage,
  RootPage,
  WalletPage,
} from './later_pages';
import { startsPreload } from './lazy_page';

export interface AppPage {
  name: RouteName;
  page: ComponentType;
  binding?: Binding;
}

/**
 * Every named route of the app, in order; the first also serves unknown names. The splash and the
 * login screen come with the start-up bundle; on the web the others are fetched apart (later_pages).
 */
export const AppPages: { readonly routes: readonly AppPage[] } = {
  routes: [
    { name: '/splash', page: SpashPage, binding: new SpashBinding() },
    { name: '/root', page: RootPage, binding: RootBinding },
    { name: '/login', page: startsPreload(LoginPage), binding: new LoginBinding() },
    { name: '/changePass', page: ChangePassPage, binding: new ChangePassBinding() },
    { name: '/register', page: RegisterPage, binding: new RegisterBinding() },
    { name: '/createOder', page: CreateOderPage, binding: new CreateOderBinding() },
    { name: '/oderDetail', page: OderDetailPage, binding: OderDetailBinding },
    { name: '/wallet', page: WalletPage, binding: new WalletBinding() },
  ],
};
