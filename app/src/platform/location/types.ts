/**
 * The location permission as the app reasons about it. "denied" may still be asked for (this
 * includes never asked); "deniedForever" means the system will not show the dialog again.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** "high" for the shared lookup; "best" is the position service's default for the controllers. */
export type LocationAccuracy = 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number | null;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp?: number;
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog when it still may; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Has no time limit of its own: callers that need one race a timer. */
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
}

/** Maps the permission answer of expo-location. */
export function permissionOf(answer: { status: string; canAskAgain: boolean }): LocationPermission {
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'deniedForever';
  return 'denied';
}
