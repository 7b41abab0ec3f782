import { BOX_CONFIG } from '../database/box/app_boxes';
import { boxStore, type BoxStore } from '../database/box/box_store';
import { router } from '../core/router';
import { ConfigDB, ConfigKeys } from './config_db';
import { accountOf, markSessionForeign, sameAccount, type SessionAccount } from './session_account';

function tokenOf(record: unknown): string | null {
  if (record === null || typeof record !== 'object' || !('value' in record)) return null;
  return typeof record.value === 'string' ? record.value : null;
}

/**
 * `signedInAs`: the account another tab signed in as, whose session a login form of this tab must
 * keep, whether this tab is sent to one now or is on one already (or on the splash, which goes to
 * one by itself).
 */
function leaveForLogin(signedInAs: SessionAccount | null): void {
  // Marked first: the login form may start within the navigation.
  markSessionForeign(signedInAs);
  router.leaveSignedInScreens();
}

/**
 * Sends this tab to the login form once another tab of the browser has ended its session: signed
 * out (removed the access token from the config box they share), or signed in as another account
 * over it, after which every request of this tab would carry that account's token. A renewal of
 * the same account's token keeps it here. On a device no other page writes the boxes, and this
 * never fires. Returns the disposer.
 */
export function followSignOutElsewhere(
  store: BoxStore = boxStore,
  toLogin: (signedInAs: SessionAccount | null) => void = leaveForLogin,
): () => void {
  return store.onExternalChange(({ box, keys, removed, previous }) => {
    if (box.toLowerCase() !== BOX_CONFIG.toLowerCase() || !keys.includes(ConfigKeys.accessToken)) return;
    // What this tab reads includes its own writes still under way: a token of its own (a sign-in
    // of its own) keeps it here, and a delete of its own is its own sign-out, not news.
    const token = new ConfigDB(store).getConfigByName(ConfigKeys.accessToken);
    const signedOut = removed.includes(ConfigKeys.accessToken) ? !token : token === '';
    // Compared by account, not by token: tokens that cannot be read say nothing either way.
    const was = accountOf(tokenOf(previous(ConfigKeys.accessToken)));
    const now = accountOf(token);
    const otherAccount = was !== null && now !== null && !sameAccount(was, now);
    if (signedOut) toLogin(null);
    else if (otherAccount) toLogin(now);
    // Signed in elsewhere while this tab held no session: the next login form here must keep it.
    else if (was === null && now !== null) markSessionForeign(now);
  });
}
