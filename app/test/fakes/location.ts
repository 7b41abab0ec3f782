import type {
  LocationAccuracy,
  LocationPermission,
  LocationService,
  Position,
} from '../../src/platform/location/types';

/** An answer that arrives after `afterMs` (on the test's clock), or never. */
export type Timed<T> = { value: T; afterMs?: number } | 'never';

export const HO_CHI_MINH: Position = {
  latitude: 10.762622,
  longitude: 106.660172,
  accuracy: 5,
  timestamp: 0,
};

/** A steerable position service: set the state, then read what was asked. */
export const fakeLocation = {
  servicesOn: true,
  permission: 'granted' as LocationPermission,
  /** What the permission dialog answers; the permission becomes that answer. */
  dialogAnswer: { value: 'granted' } as Timed<LocationPermission>,
  position: { value: HO_CHI_MINH } as Timed<Position>,
  /** When set, the position request rejects with it. */
  positionError: null as Error | null,
  /** Dialogs shown, in order. */
  dialogs: 0,
  /** Accuracy of every position request, in order. */
  positionRequests: [] as LocationAccuracy[],
  /** Whether the courier asked for each position request himself, in order. */
  userAsked: [] as boolean[],

  reset(): void {
    this.servicesOn = true;
    this.permission = 'granted';
    this.dialogAnswer = { value: 'granted' };
    this.position = { value: HO_CHI_MINH };
    this.positionError = null;
    this.dialogs = 0;
    this.positionRequests = [];
    this.userAsked = [];
  },
};

function after<T>(answer: Timed<T>): Promise<T> {
  if (answer === 'never') return new Promise<T>(() => undefined);
  const { value, afterMs } = answer;
  if (!afterMs) return Promise.resolve(value);
  return new Promise<T>((resolve) => setTimeout(() => resolve(value), afterMs));
}

export const location: LocationService = {
  async servicesEnabled() {
    return fakeLocation.servicesOn;
  },
  async checkPermission() {
    return fakeLocation.permission;
  },
  async requestPermission() {
    // Like the system: once denied for good, no dialog shows and the answer is immediate.
    if (fakeLocation.permission === 'deniedForever') return 'deniedForever';
    fakeLocation.dialogs++;
    const answer = await after(fakeLocation.dialogAnswer);
    fakeLocation.permission = answer;
    return answer;
  },
  async currentPosition(accuracy, request) {
    fakeLocation.positionRequests.push(accuracy);
    fakeLocation.userAsked.push(request?.userAsked === true);
    if (fakeLocation.positionError) throw fakeLocation.positionError;
    return after(fakeLocation.position);
  },
};
