import { BackHandler } from 'react-native';

import { overlayStore } from './overlay_store';

/**
 * A screen's own answer to the system back. The newest handler is asked first, and a screen adds
 * its handler when it comes into focus, which may be after a sheet or dialog opened (one left up by
 * the screen beneath); so while one is open the press goes on to the overlay host's handler.
 */
export function addScreenBackHandler(handler: () => boolean): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', () => (overlayStore.isOpen ? false : handler()));
}
