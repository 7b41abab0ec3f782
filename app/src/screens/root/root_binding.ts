import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import { apiClients } from '../../services/api_clients';
import { AccountController } from '../account/account_controller';
import { HomeController } from '../home/home_controller';
import { LiveBannerController } from '../home/live_banner_controller';
import { TestController } from '../test/test_controller';
import { RootController } from './root_controller';

/** The shell and the controllers of its tab screens, each built when its screen first needs it. */
export const RootBinding: Binding = {
  dependencies() {
    registry.lazyPut(RootController, () => new RootController());
    registry.lazyPut(HomeController, () => new HomeController(apiClients.make()));
    // Built by the courier's order list only.
    registry.lazyPut(LiveBannerController, () => new LiveBannerController());
    registry.lazyPut(TestController, () => new TestController());
    registry.lazyPut(AccountController, () => new AccountController(apiClients.make()));
  },
};
