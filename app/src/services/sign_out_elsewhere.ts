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
  return store.onExternalChange(({ box, keys, removed }) => {
    if (box.toLowerCase() !== BOX_CONFIG.toLowerCase() || !keys.includes(ConfigKeys.accessToken)) return;
    // What this tab reads includes its own writes still under way: a token of its own (a sign-in
    // of its own) keeps it here, and a delete of its own is its own sign-out, not news.
    const token = new ConfigDB(store).getConfigByName(ConfigKeys.accessToken);
    const signedOut = removed.includes(ConfigKeys.accessToken) ? !token : token === '';
    if (signedOut) toLogin();
  });
}
