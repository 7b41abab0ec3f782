import { BrowserProfile, settle } from '../../test/helpers/browser_tabs';
import { BOX_CONFIG } from '../database/box/app_boxes';
import type { BoxStore } from '../database/box/box_store';
import { ConfigModel } from '../database/model/config_model';
import { ConfigDB, ConfigKeys } from './config_db';
import { followSignOutElsewhere } from './sign_out_elsewhere';

async function openTab(profile: BrowserProfile): Promise<BoxStore> {
  const store = profile.openTab();
  await store.openBox(BOX_CONFIG);
  return store;
}

const save = (store: BoxStore, name: string, value: string) =>
  new ConfigDB(store).save(new ConfigModel({ name, value }));

test.each<[string, number, (db: ConfigDB, store: BoxStore, profile: BrowserProfile) => unknown]>([
  ['signs out (the token is deleted)', 1, (db) => db.deleteConfigByName(ConfigKeys.accessToken)],
  ['clears the storage', 1, (_, __, profile) => profile.clearStorage()],
  ['stores an empty token', 1, (_, store) => save(store, ConfigKeys.accessToken, '')],
  ['signs in anew (another token)', 0, (_, store) => save(store, ConfigKeys.accessToken, 'jwt-2')],
  ['changes another key', 0, (_, store) => save(store, ConfigKeys.lastPhone, '0912345678')],
])('when another tab %s, this tab goes to the login form %i time(s)', async (_, times, act) => {
  const profile = new BrowserProfile();
  const other = await openTab(profile);
  await save(other, ConfigKeys.accessToken, 'jwt-1');
  const here = await openTab(profile);
  const toLogin = jest.fn();
  followSignOutElsewhere(here, toLogin);

  await act(new ConfigDB(other), other, profile);
  await settle();
  expect(toLogin).toHaveBeenCalledTimes(times);
});

test('the disposer stops following, and a sign-out in this tab itself is no news', async () => {
  const profile = new BrowserProfile();
  const here = profile.openTab();
  await here.openBox(BOX_CONFIG);
  await save(here, ConfigKeys.accessToken, 'jwt-1');
  const other = await openTab(profile);
  const toLogin = jest.fn();
  const stop = followSignOutElsewhere(here, toLogin);

  await new ConfigDB(here).deleteConfigByName(ConfigKeys.accessToken);
  await settle();
  stop();
  await save(other, ConfigKeys.accessToken, 'jwt-2');
  await new ConfigDB(other).deleteConfigByName(ConfigKeys.accessToken);
  await settle();
  expect(toLogin).not.toHaveBeenCalled();
});

test('a tab that signs out before it heard of a token another tab renewed is not sent there again; the other tab is', async () => {
  const profile = new BrowserProfile();
  const other = await openTab(profile);
  await save(other, ConfigKeys.accessToken, 'jwt-1');
  const here = await openTab(profile);
  const [hereToLogin, otherToLogin] = [jest.fn(), jest.fn()];
  followSignOutElsewhere(here, hereToLogin);
  followSignOutElsewhere(other, otherToLogin);

  await save(other, ConfigKeys.accessToken, 'jwt-2');
  // No settle: this tab deletes its token before it heard of the renewed one.
  await new ConfigDB(here).deleteConfigByName(ConfigKeys.accessToken);
  await settle();
  expect([hereToLogin.mock.calls.length, otherToLogin.mock.calls.length]).toEqual([0, 1]);
  expect(new ConfigDB(other).getConfigByName(ConfigKeys.accessToken)).toBeNull();
});
