import { BOX_CONFIG } from '../database/box/app_boxes';
import { boxStore, type BoxStore } from '../database/box/box_store';
import { router } from '../core/router';
import { ConfigDB, ConfigKeys } from './config_db';

/**
 * Sends this tab to the login form once another tab of the browser has signed out, that is,
 * removed the access token from the config box they share. On a device no other page writes the
 * boxes, and this never fires. Returns the disposer.
 */
export function followSignOutElsewhere(
  store: BoxStore = boxStore,
  toLogin: () => void = () => router.toLoginForExpiredSession(),
): () => void {
  return store.onExternalChange(({ box, keys }) => {
    if (box.toLowerCase() !== BOX_CONFIG.toLowerCase() || !keys.includes(ConfigKeys.accessToken)) return;
    if (new ConfigDB(store).getConfigByName(ConfigKeys.accessToken)) return;
    toLogin();
  });
}
