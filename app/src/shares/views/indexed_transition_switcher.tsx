import React, { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { motionTiming } from '../../utils/motion_timing';

/** Wraps a child in its transition, driven by its own (primary) and the other child's (secondary) run. */
export type TransitionBuilder = (
  child: ReactNode,
  primaryAnimation: Animated.Value,
  secondaryAnimation: Animated.Value,
) => ReactNode;

export interface IndexedTransitionSwitcherProps {
  index: number;
  /** Read once, at the first render; later changes of the list are not picked up. */
  children: ReactNode[];
  transitionBuilder: TransitionBuilder;
  duration?: number;
  reverse?: boolean;
  /** Build a child only when it is first shown instead of at the first render. */
  lazy?: boolean;
}

interface Animations {
  primary: Animated.Value;
  secondary: Animated.Value;
}

interface Transition {
  from: number;
  to: number;
}

interface Stage {
  shown: number;
  /** Paint order of the entries' indexes: later ones are drawn above earlier ones. */
  order: number[];
  active: boolean[];
  built: boolean[];
  transition: Transition | null;
}

let nextKey = 0;

function run(value: Animated.Value, from: number, to: number, duration: number, done?: () => void): void {
  value.setValue(from);
  // JS-driven: the builder may animate any style, and a native-driven run would have to be
  // limited to opacity and transforms.
  motionTiming(value, { toValue: to, duration, useNativeDriver: false }).start(done);
}

function replaced<T>(list: readonly T[], at: number, value: T): T[] {
  return list.map((item, i) => (i === at ? value : item));
}

/**
 * Shows one child at a time and animates every change as a pair: the old child runs out on
 * its secondary animation while the new one runs in on its primary. Hidden children stay
 * mounted (off stage: not painted, not touchable), so their state survives.
 */
export function IndexedTransitionSwitcher({
  index,
  children,
  transitionBuilder,
  duration = 300,
  reverse = false,
  lazy = false,
}: IndexedTransitionSwitcherProps) {
  // The entries: built once from the first list of children.
  const [entries] = useState(() =>
    children.map((child, i) => ({
      child,
      key: `entry-${nextKey++}`,
      primary: new Animated.Value(i === index ? 1 : 0),
      secondary: new Animated.Value(0),
    })),
  );
  const [stage, setStage] = useState<Stage>(() => ({
    shown: index,
    order: entries.map((_, i) => i),
    active: entries.map((_, i) => i === index),
    built: entries.map((_, i) => !lazy || i === index),
    transition: null,
  }));
  const mounted = useRef(true);
  const shown = useRef(index);

  // A new index switches the stage during this render, so that the incoming child is on stage
  // in the very frame its animation starts. Paint order is a z-order rather than a reordering
  // of the children, because moving a mounted node loses its scroll position on the web.
  if (index !== stage.shown && entries[index]) {
    const from = stage.shown;
    setStage({
      shown: index,
      order: [
        ...stage.order.filter((i) => i !== index && i !== from),
        ...(entries[from] ? [from] : []),
        index,
      ],
      active: replaced(stage.active, index, true),
      built: replaced(stage.built, index, true),
      transition: { from, to: index },
    });
  }

  const transition = stage.transition;
  useLayoutEffect(() => {
    shown.current = stage.shown;
  }, [stage.shown]);

  useLayoutEffect(() => {
    if (!transition) return;
    const incoming: Animations = entries[transition.to];
    const outgoing: Animations | undefined = entries[transition.from];
    const retire = () => {
      // The outgoing child may have been brought back while it was running out.
      if (!mounted.current || !outgoing || shown.current === transition.from) return;
      outgoing.primary.setValue(0);
      outgoing.secondary.setValue(0);
      setStage((current) =>
        current.shown === transition.from
          ? current
          : { ...current, active: replaced(current.active, transition.from, false) },
      );
    };
    if (reverse) {
      incoming.primary.setValue(1);
      run(incoming.secondary, 1, 0, duration);
      if (outgoing) {
        outgoing.secondary.setValue(0);
        run(outgoing.primary, 1, 0, duration, retire);
      }
    } else {
      incoming.secondary.setValue(0);
      run(incoming.primary, 0, 1, duration);
      if (outgoing) {
        outgoing.primary.setValue(1);
        run(outgoing.secondary, 0, 1, duration, retire);
      }
    }
  }, [transition, entries, duration, reverse]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const entry of entries) {
        entry.primary.stopAnimation();
        entry.secondary.stopAnimation();
      }
    };
  }, [entries]);

  return (
    <View style={styles.fill}>
      {entries.map((entry, i) => {
        const active = stage.active[i];
        return (
          <View
            key={entry.key}
            testID={`switcher-entry-${i}`}
            pointerEvents={active ? 'box-none' : 'none'}
            aria-hidden={!active}
            importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
            {...(active ? null : offstageProps)}
            style={[styles.stage, { zIndex: stage.order.indexOf(i) }, active ? null : styles.offstage]}
          >
            {stage.built[i] ? transitionBuilder(entry.child, entry.primary, entry.secondary) : null}
          </View>
        );
      })}
    </View>
  );
}

/** Material fade-through: the old content fades out, then the new one fades and scales in. */
export const fadeThroughTransition: TransitionBuilder = (child, primary, secondary) => {
  const fadeIn = primary.interpolate({
    inputRange: [0, 0.35, 1],
    outputRange: [0, 0, 1],
    extrapolate: 'clamp',
  });
  const fadeOut = secondary.interpolate({ inputRange: [0, 0.35], outputRange: [1, 0], extrapolate: 'clamp' });
  const scale = primary.interpolate({
    inputRange: [0, 0.35, 1],
    outputRange: [0.92, 0.92, 1],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      style={[
        styles.fill,
        {
          backgroundColor: 'transparent',
          opacity: Animated.multiply(fadeIn, fadeOut),
          transform: [{ scale }],
        },
      ]}
    >
      {child}
    </Animated.View>
  );
};

/**
 * On the web a transparent child still takes the keyboard's focus and keys (Tab reaches its
 * buttons, Enter presses them): off stage it is inert and not drawn. Hidden rather than removed
 * from the layout, so that its scroll positions survive.
 */
const offstageProps: ViewProps = Platform.OS === 'web' ? ({ inert: true } as ViewProps) : {};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stage: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  offstage: { opacity: 0, ...Platform.select<ViewStyle>({ web: { visibility: 'hidden' } as ViewStyle }) },
});
