import { registerRootComponent } from 'expo';

import { App } from './src/main';
import { FcmUtil } from './src/utils/fcm_util';

// The background push handler is registered here, at module level and before the root
// component: Android runs it headless, and a later registration is lost.
new FcmUtil().registerBackgroundHandler();

registerRootComponent(App);
