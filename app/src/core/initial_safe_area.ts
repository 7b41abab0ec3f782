import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's insets as known before the first frame, where the platform has them. */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
