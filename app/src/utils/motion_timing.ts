import { Animated } from 'react-native';

import { reducedMotion } from './reduced_motion';

/**
 * `Animated.timing` for a transition that moves, turns, grows or fades something; where the system
 * asks for less motion, a jump to its end instead. Indicators that only say "busy" keep their
 * motion.
 */
export function motionTiming(
  value: Animated.Value,
  config: Animated.TimingAnimationConfig & { toValue: number },
): Animated.CompositeAnimation {
  const moving = Animated.timing(value, config);
  return {
    // Asked as it starts: an animation made earlier (a toast's slide-out) follows a later change.
    start: (done) => {
      if (!reducedMotion()) {
        moving.start(done);
        return;
      }
      value.setValue(config.toValue);
      done?.({ finished: true });
    },
    stop: () => moving.stop(),
    reset: () => moving.reset(),
  };
}
