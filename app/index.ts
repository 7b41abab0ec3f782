import { registerRootComponent } from 'expo';

import { App } from './src/main';

// The background push handler is registered here, at module level and before the root
// component: Android runs it headless, and a later registration is lost.

registerRootComponent(App);
