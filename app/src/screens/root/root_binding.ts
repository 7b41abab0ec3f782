import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import { apiClients } from '../../services/api_clients';
import { UserDB } from '../../services/user_db';
import { AccountController } from '../account/account_controller';
import { HomeController } from '../home/home_controller';
import { LiveBannerController } from '../home/live_banner_controller';
import { TestController } from '../test/test_controller';
import { RootController } from './root_controller';

/**
 * The shell and the controllers of the tab screens the signed-in account has, each built when its
 * screen first needs it. A tester's demo controller is registered for a tester only, so that no
 * other account's screen can find one, nor a tester's the order lists.
 */
export const RootBinding: Binding = {
  dependencies() {
    registry.lazyPut(RootController, () => new RootController());
    if (new UserDB().currentUser()?.type === 'tester') {
      registry.lazyPut(TestController, () => new TestController());
    } else {
      registry.lazyPut(HomeController, () => new HomeController(apiClients.make()));
      // Built by the courier's order list only.
      registry.lazyPut(LiveBannerController, () => new LiveBannerController());
    }
    registry.lazyPut(AccountController, () => new AccountController(apiClients.make()));
  },
};
