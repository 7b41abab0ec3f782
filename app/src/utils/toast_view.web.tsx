import React, { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toastAnnouncement, ToastContent, toastPlace, type ToastViewProps } from './toast_parts';
import { useDrawnOnce } from './use_drawn_once';

// The browser slides the toast with CSS transitions on the device's curves, so the first load
// carries no animation library. The slide-in's elastic curve, sampled for `linear()`; a browser
// without `linear()` drops the declaration and slides with its default ease.
const ELASTIC = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  return (1 - Math.cos((t * Math.PI) / 2) ** 3 * Math.cos(t * Math.PI)).toFixed(4);
}).join(', ')})`;
// The animation library's ease-in of its `ease` curve.
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

export function ToastView({ toast, layout, windowWidth, timing, onGone }: ToastViewProps) {
  const insets = useSafeAreaInsets();
  // Drawn hidden first, so that the slide starts from above; a toast already leaving when its page
  // comes back from the background does not slide in.
  const drawn = useDrawnOnce();
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    // Plain timers pace the toast, as on the device.
    const leave = setTimeout(() => setLeaving(true), timing.slideInMs + timing.shownMs);
    const gone = setTimeout(() => onGone(toast.id), timing.slideInMs + timing.shownMs + timing.slideOutMs);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [onGone, timing, toast.id]);

  const { style, top } = toastPlace(toast, layout, windowWidth, insets.top);
  const slide = {
    // Hidden by its own height, whatever its message: a percentage of a translation is one of the
    // element's own size.
    transform: drawn && !leaving ? 'translateY(0px)' : `translateY(calc(-100% - ${top}px))`,
    transitionProperty: 'transform',
    transitionDuration: `${leaving ? timing.slideOutMs : timing.slideInMs}ms`,
    transitionTimingFunction: leaving ? EASE_IN : ELASTIC,
  } as unknown as ViewStyle;
  return (
    <View testID={`toast-${toast.kind}`} {...toastAnnouncement} style={[...style, slide]}>
      <ToastContent toast={toast} />
    </View>
  );
}
