import type { RouteArgs } from '../core/router';
import { tr } from '../translation/translation_service';
import type { AppPage } from './app_page';

/** "Chi tiết đơn hàng · Shipper Velmora": the top screen's name, then the app's. */
export function documentTitleOf(
  routes: readonly AppPage[],
  route: { key?: string; name: string; params?: object } | undefined,
): string {
  const title = routes.find((page) => page.name === route?.name)?.title;
  const app = tr('name_app');
  return title ? `${title(route?.params as RouteArgs | undefined)} · ${app}` : app;
}
