import React, { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toastAnnouncement, ToastContent, toastPlace, type ToastViewProps } from './toast_parts';

// The browser slides the toast with CSS transitions on the device's curves, so the first load
// carries no animation library. The slide-in's elastic curve, sampled for `linear()`; a browser
// without `linear()` drops the declaration and slides with its default ease.
const ELASTIC = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  return (1 - Math.cos((t * Math.PI) / 2) ** 3 * Math.cos(t * Math.PI)).toFixed(4);
}).join(', ')})`;
// The animation library's ease-in of its `ease` curve.
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

type Phase = 'entering' | 'shown' | 'leaving';

export function ToastView({ toast, layout, windowWidth, timing, onGone }: ToastViewProps) {
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>('entering');

  useEffect(() => {
    // Drawn hidden first: the slide starts from a position the browser has laid out. A page in the
    // background draws no frames: a toast already leaving when it comes back does not slide in.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPhase((p) => (p === 'entering' ? 'shown' : p)));
    });
    // Plain timers pace the toast, as on the device.
    const leave = setTimeout(() => setPhase('leaving'), timing.slideInMs + timing.shownMs);
    const gone = setTimeout(() => onGone(toast.id), timing.slideInMs + timing.shownMs + timing.slideOutMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [onGone, timing, toast.id]);

  const { style, hidden } = toastPlace(toast, layout, windowWidth, insets.top);
  const slide = {
    transform: `translateY(${phase === 'shown' ? 0 : hidden}px)`,
    transitionProperty: 'transform',
    transitionDuration: `${phase === 'leaving' ? timing.slideOutMs : timing.slideInMs}ms`,
    transitionTimingFunction: phase === 'leaving' ? EASE_IN : ELASTIC,
  } as unknown as ViewStyle;
  return (
    <View testID={`toast-${toast.kind}`} {...toastAnnouncement} style={[...style, slide]}>
      <ToastContent toast={toast} />
    </View>
  );
}
