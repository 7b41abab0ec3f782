/**
 * The location permission as the app reasons about it. "denied" may still be asked for (this
 * includes never asked); "deniedForever" means the system will not show the dialog again.
 * "coarse": granted for the approximate position only (Android 12's "Approximate"), whose fixes
 * may be kilometres off, too far for the service to accept a pick-up or a delivery.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'coarse' | 'granted';

/** Whether a position may be looked up at all, precise or not. */
export function mayLocate(permission: LocationPermission): boolean {
  return permission === 'granted' || permission === 'coarse';
}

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

export interface PositionRequest {
  /**
   * The courier asked for this lookup himself (a confirmation): the system may offer, once per
   * run of the app, to turn on the location accuracy setting. Other lookups never raise a dialog.
   */
  userAsked?: boolean;
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog when it still may; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Has no time limit of its own: callers that need one race a timer. */
  currentPosition(accuracy: LocationAccuracy, request?: PositionRequest): Promise<Position>;
}

/** Maps the permission answer of expo-location. */
export function permissionOf(answer: {
  status: string;
  canAskAgain: boolean;
  android?: { accuracy?: string };
  ios?: { accuracy?: string };
}): LocationPermission {
  if (answer.status === 'granted') {
    const approximate = answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced';
    return approximate ? 'coarse' : 'granted';
  }
  if (answer.status === 'denied' && !answer.canAskAgain) return 'deniedForever';
  return 'denied';
}
