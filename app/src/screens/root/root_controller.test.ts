/*
 * Checks that the stored account type decides both the tabs of the shell and the controllers
 * registered for them. Each test starts with fresh boxes and saves a user of the type it needs
 * before the code under test reads it.
 */
import { UserModel } from '../../database/model/user_model';
import { UserDB } from '../../services/user_db';
import { setUpBoxes, tearDownBoxes } from '../../../test/helpers/boxes';
import { registry } from '../../core/registry';
import { AccountController } from '../account/account_controller';
import { HomeController } from '../home/home_controller';
import { LiveBannerController } from '../home/live_banner_controller';
import { TestController } from '../test/test_controller';
import { RootBinding } from './root_binding';
import { RootController } from './root_controller';

beforeEach(setUpBoxes);
afterEach(tearDownBoxes);

describe('RootController', () => {
  test.each([
    ['shipper', ['Đơn hàng', 'Tài khoản']],
    ['user', ['Đơn hàng', 'Tài khoản']],
    ['tester', ['Đơn hàng', 'Lịch sử', 'Tài khoản']],
    ['TESTER', ['Đơn hàng', 'Tài khoản']],
    [null, ['Đơn hàng', 'Tài khoản']],
  ])('account type %s gets the tabs %j, one screen each', async (type, titles) => {
    // For the null row nothing is saved, so there is no current user and the ordinary two tabs are
    // expected. The 'TESTER' row shows that the type is compared case-sensitively.
    if (type !== null) await new UserDB().save(new UserModel({ type }));
    const controller = new RootController();
    expect(controller.tabs.map((t) => t.title)).toEqual(titles);
    expect(controller.screens).toHaveLength(titles.length);
    expect(controller.selectedIndex).toBe(0);
  });

  test('decides the tab set once, at creation, and keeps the same screens', async () => {
    // Built before the tester is saved: the constructor reads the type once, so the later save
    // must change nothing.
    const controller = new RootController();
    const screens = controller.screens;
    await new UserDB().save(new UserModel({ type: 'tester' }));
    controller.onSelectedItem(1);
    expect(controller.isTester).toBe(false);
    // The getter maps a new array on each call, so the contents are compared, not the array's
    // identity.
    expect(controller.screens).toEqual(screens);
    expect(controller.selectedIndex).toBe(1);
  });
});

describe('RootBinding', () => {
  // The registry is shared, so a controller left registered by one row would spoil the absence
  // checks of the next.
  afterEach(() => registry.deleteAll());

  test.each([
    ['tester', [TestController], [HomeController, LiveBannerController]],
    ['shipper', [HomeController, LiveBannerController], [TestController]],
    ['user', [HomeController], [TestController]],
  ] as const)('a %s gets the controllers of his tabs only', async (type, registered, absent) => {
    await new UserDB().save(new UserModel({ type }));
    registry.bind('root-1', () => RootBinding.dependencies(undefined));
    for (const controller of [RootController, AccountController, ...registered])
      expect(registry.isRegistered(controller)).toBe(true);
    for (const controller of absent) expect(registry.isRegistered(controller)).toBe(false);
  });
});
