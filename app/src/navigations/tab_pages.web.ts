import { deferredPages, lazyPage } from './lazy_page';

// The tab screens travel in the same file as the root shell (deferred_pages), which later_pages
// fetches; going through it keeps the root shell -> tabs -> root shell loop out of the imports.
export const AccountPage = lazyPage(() => deferredPages().then((m) => m.AccountPage));
export const HomePage = lazyPage(() => deferredPages().then((m) => m.HomePage));
export const TestHistoryPage = lazyPage(() => deferredPages().then((m) => m.TestHistoryPage));
export const TestOrderPage = lazyPage(() => deferredPages().then((m) => m.TestOrderPage));
