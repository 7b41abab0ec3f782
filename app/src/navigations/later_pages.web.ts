import { BaseClient } from '../services/base_client';
import { SocketServices } from '../services/socket_services';
import { lazyPage, preloadWithPages, setDeferredPages } from './lazy_page';

// import() of one module: Metro makes one file of every screen past the login form, fetched in
// the background once the first screen after the splash is up.
const load = () => import('./deferred_pages');
setDeferredPages(load);
// Nor should the login button wait for the HTTP library, or the room join for the socket client.
preloadWithPages(() => BaseClient.instance.load());
preloadWithPages(() => SocketServices.instance.preload());

export const ChangePassPage = lazyPage(() => load().then((m) => m.ChangePassPage));
export const CreateOderPage = lazyPage(() => load().then((m) => m.CreateOderPage));
export const OderDetailPage = lazyPage(() => load().then((m) => m.OderDetailPage));
export const RegisterPage = lazyPage(() => load().then((m) => m.RegisterPage));
export const RootPage = lazyPage(() => load().then((m) => m.RootPage));
export const WalletPage = lazyPage(() => load().then((m) => m.WalletPage));
