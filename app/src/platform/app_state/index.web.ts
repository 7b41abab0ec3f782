// React Native for the web maps AppState to page visibility: visible is "active", hidden "background".
import { appState as nativeAppState } from './index.native';
import type { AppStateFacility } from './types';

export const appState: AppStateFacility = {
  dialogsLeaveApp: false,
  current: () => nativeAppState.current(),
  subscribe: (listener) => nativeAppState.subscribe(listener),
};
