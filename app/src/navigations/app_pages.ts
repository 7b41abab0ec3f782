import type { ComponentType } from 'react';

import type { Binding } from '../core/binding';
import { PlaceholderPage } from '../core/placeholder_page';
import type { RouteName } from '../core/router';
import { RootBinding } from '../screens/root/root_binding';
import { RootPage } from '../screens/root/root_page';

export interface AppPage {
  name: RouteName;
  page: ComponentType;
  binding?: Binding;
}

/** Every named route of the app, in order; the first also serves unknown names. */
export const AppPages: { readonly routes: readonly AppPage[] } = {
  routes: [
    { name: '/splash', page: PlaceholderPage },
    { name: '/root', page: RootPage, binding: RootBinding },
    { name: '/login', page: PlaceholderPage },
    { name: '/changePass', page: PlaceholderPage },
    { name: '/register', page: PlaceholderPage },
    { name: '/createOder', page: PlaceholderPage },
    { name: '/oderDetail', page: PlaceholderPage },
    { name: '/wallet', page: PlaceholderPage },
  ],
};
