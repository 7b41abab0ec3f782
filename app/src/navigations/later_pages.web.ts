import { BaseClient } from '../services/base_client';
import { SocketServices } from '../services/socket_services';
import { lazyRoute, preloadWithPages, setDeferredPages } from './lazy_page';

// import() of one module: Metro makes one file of every screen past the login form, fetched in
// the background once the first screen after the splash is up.
const load = () => import('./deferred_pages');
setDeferredPages(load);
// Nor should the login button wait for the HTTP library, or the room join for the socket client.
preloadWithPages(() => BaseClient.instance.load());
preloadWithPages(() => SocketServices.instance.preload());

export const ChangePassRoute = lazyRoute(() => load().then((m) => m.ChangePassRoute));
export const CreateOderRoute = lazyRoute(() => load().then((m) => m.CreateOderRoute));
export const OderDetailRoute = lazyRoute(() => load().then((m) => m.OderDetailRoute));
export const ReadinessRoute = lazyRoute(() => load().then((m) => m.ReadinessRoute));
export const RegisterRoute = lazyRoute(() => load().then((m) => m.RegisterRoute));
export const RootRoute = lazyRoute(() => load().then((m) => m.RootRoute));
export const WalletRoute = lazyRoute(() => load().then((m) => m.WalletRoute));
