import { routeNames, type RouteArgs, type RouteName, type RouteParams } from '../core/router';
import { LoginBinding } from '../screens/login/login_binding';
import { LoginPage } from '../screens/login/login_page';
import { READINESS_TITLE } from '../screens/readiness/readiness_title';
import { SpashBinding } from '../screens/splash/splash_binding';
import { SpashPage } from '../screens/splash/splash_page';
import { BaseClient } from '../services/base_client';
import { SocketServices } from '../services/socket_services';
import { tr } from '../translation/translation_service';
import type { AppPage } from './app_page';
import { deferred, fetchWithDeferred, startsDeferredFetch, type RouteEntry } from './deferred_route';

export type { AppPage };

type TableEntry<A> = RouteEntry<A> & Pick<AppPage, 'openTo'> & { title?: (args: A) => string };

// One import() of one module: on the web, Metro makes one file of every screen it reaches.
const later = () => import('./later_routes');
// Nor should the login button wait for the HTTP library, or the room join for the socket client.
fetchWithDeferred(() => BaseClient.instance.load());
fetchWithDeferred(() => SocketServices.instance.preload());

/**
 * Every named route's screen and binding, typed by the arguments the route takes (core/router.ts).
 * The splash and the login form come with the start-up code; on the web the `deferred` ones are
 * fetched in the background once the first screen after the splash is up.
 */
const table: { [N in RouteName]: TableEntry<RouteParams[N]> } = {
  '/splash': { page: SpashPage, binding: new SpashBinding() },
  '/root': { title: () => tr('order'), ...deferred(() => later().then((m) => m.root)) },
  '/login': { title: () => tr('login'), page: startsDeferredFetch(LoginPage), binding: new LoginBinding() },
  '/changePass': { title: () => tr('edit_pass'), ...deferred(() => later().then((m) => m.changePass)) },
  '/register': { title: () => tr('register'), ...deferred(() => later().then((m) => m.register)) },
  '/createOder': {
    openTo: ['user'],
    title: (args) => tr(args?.type === 'edit' ? 'edit_oder' : 'create_oder'),
    ...deferred(() => later().then((m) => m.createOder)),
  },
  '/oderDetail': {
    // The demo shows its orders on screens of its own.
    openTo: ['user', 'shipper'],
    title: () => tr('oder_detail'),
    ...deferred(() => later().then((m) => m.oderDetail)),
  },
  '/wallet': {
    openTo: ['shipper'],
    title: () => tr('wallet'),
    ...deferred(() => later().then((m) => m.wallet)),
  },
  '/readiness': {
    openTo: ['shipper'],
    title: () => READINESS_TITLE,
    ...deferred(() => later().then((m) => m.readiness)),
  },
};

/** The routes in the order of `routeNames`; the first also serves unknown names. */
export const AppPages: { readonly routes: readonly AppPage[] } = {
  routes: routeNames.map((name): AppPage => ({
    name,
    ...(table[name] as TableEntry<RouteArgs | undefined>),
  })),
};
