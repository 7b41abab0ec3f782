/*
 * Serves React Native's lifecycle state, on demand and as change events.
 */
import { AppState } from 'react-native';

import type { AppStateFacility } from './types';

export const appState: AppStateFacility = {
  dialogsLeaveApp: true,
  // Read afresh at each call, not captured at import.
  current: () => AppState.currentState,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
