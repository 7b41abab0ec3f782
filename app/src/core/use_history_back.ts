import { useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';

import { overlayStore } from './overlay_store';

/**
 * For a screen whose own back control does some work before it pops (reloading the lists behind,
 * telling others the form closed): the browser's Back takes the screen off the stack without that
 * control, so `onLeave` runs then instead, and the sheets and dialogs over the screen close with it.
 * Only the browser's Back arrives as a GO_BACK here: `router.back` pops, and the screens that use
 * this keep the device's back key for themselves.
 */
export function useHistoryBack(onLeave: () => void): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type !== 'GO_BACK') return;
        overlayStore.closeAll();
        onLeave();
      }),
    [navigation, onLeave],
  );
}
