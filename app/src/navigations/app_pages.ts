import type { ComponentType } from 'react';

import type { Binding } from '../core/binding';
import type { RouteName } from '../core/router';
import { LoginBinding } from '../screens/login/login_binding';
import { LoginPage } from '../screens/login/login_page';
import { SpashBinding } from '../screens/splash/splash_binding';
import { SpashPage } from '../screens/splash/splash_page';
import {
  ChangePassRoute,
  CreateOderRoute,
  OderDetailRoute,
  ReadinessRoute,
  RegisterRoute,
  RootRoute,
  WalletRoute,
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
    { name: '/root', ...RootRoute },
    { name: '/login', page: startsPreload(LoginPage), binding: new LoginBinding() },
    { name: '/changePass', ...ChangePassRoute },
    { name: '/register', ...RegisterRoute },
    { name: '/createOder', ...CreateOderRoute },
    { name: '/oderDetail', ...OderDetailRoute },
    { name: '/wallet', ...WalletRoute },
    { name: '/readiness', ...ReadinessRoute },
  ],
};
