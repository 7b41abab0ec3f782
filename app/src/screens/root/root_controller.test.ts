import { UserModel } from '../../database/model/user_model';
import { UserDB } from '../../services/user_db';
import { setUpBoxes, tearDownBoxes } from '../../../test/helpers/boxes';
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
    if (type !== null) await new UserDB().save(new UserModel({ type }));
    const controller = new RootController();
    expect(controller.tabs.map((t) => t.title)).toEqual(titles);
    expect(controller.screens).toHaveLength(titles.length);
    expect(controller.selectedIndex).toBe(0);
  });

  test('decides the tab set once, at creation, and keeps the same screens', async () => {
    const controller = new RootController();
    const screens = controller.screens;
    await new UserDB().save(new UserModel({ type: 'tester' }));
    controller.onSelectedItem(1);
    expect(controller.isTester).toBe(false);
    expect(controller.screens).toEqual(screens);
    expect(controller.selectedIndex).toBe(1);
  });
});
