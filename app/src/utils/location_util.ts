import { location } from '../platform/location';
import type { LocationAccuracy, LocationPermission, Position } from '../platform/location/types';
import { DIALOG_OPEN_LIMIT_MS, permissionDialogs } from './permission_dialogs';
import { textOf } from './text_of';

export type { Position } from '../platform/location/types';

/** The shared lookup gives up on an unanswered permission dialog after this long. */
export const PERMISSION_WAIT_MS = 20_000;
/** The shared lookup gives up on the position after this long. */
export const POSITION_LIMIT_MS = 15_000;

interface LookupSettings {
  /** null: wait for the dialog as long as it stays open. */
  permissionWaitMs: number | null;
  /** null: wait for the position as long as it takes. */
  positionLimitMs: number | null;
  accuracy: LocationAccuracy;
  log: boolean;
  /** An approximate position will not do: give APPROXIMATE instead of looking one up. */
  precise: boolean;
  userAsked: boolean;
}

/** What a lookup that needs a precise position gives where only the approximate one is allowed. */
export const APPROXIMATE = 'approximate';

/** Said wherever the approximate position is not enough: the readiness check, pick-up, delivery. */
export const PRECISE_LOCATION_TEXT =
  'Ứng dụng chỉ được dùng vị trí gần đúng: hãy bật vị trí chính xác cho ứng dụng';

const NO_ANSWER = Symbol('no answer');

class PositionTimeout extends Error {
  constructor(ms: number) {
    super(`no position within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** `promise`, or `onTimeout()` once `ms` pass first. The timer never outlives the race. */
async function within<T, U>(promise: Promise<T>, ms: number | null, onTimeout: () => U): Promise<T | U> {
  if (ms === null) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<U>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
  try {
    return await Promise.race([promise, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

let openRequest: { answer: Promise<LocationPermission>; askedAt: number } | null = null;

/**
 * Shows the location permission dialog, one at a time: a call while one is open (a report tick,
 * a second lookup) gets that dialog's answer instead of a dialog of its own. One left unanswered
 * past the limit no longer counts as open, so that the prompt can be shown again.
 */
export function askLocationPermission(): Promise<LocationPermission> {
  if (openRequest && Date.now() - openRequest.askedAt < DIALOG_OPEN_LIMIT_MS) return openRequest.answer;
  const answer = permissionDialogs
    .asking(() => location.requestPermission())
    .finally(() => {
      if (openRequest?.answer === answer) openRequest = null;
    });
  openRequest = { answer, askedAt: Date.now() };
  return answer;
}

/** A position or null; never rejects. Position problems are not errors: the caller decides. */
function determine(settings: LookupSettings & { precise: false }): Promise<Position | null>;
function determine(settings: LookupSettings): Promise<Position | typeof APPROXIMATE | null>;
async function determine(settings: LookupSettings): Promise<Position | typeof APPROXIMATE | null> {
  const log = (line: string) => {
    if (settings.log) console.log(line);
  };
  try {
    if (!(await location.servicesEnabled())) {
      log('Location services disabled - app continues normally');
      return null;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      const answer = await within(
        askLocationPermission(),
        settings.permissionWaitMs,
        (): typeof NO_ANSWER => NO_ANSWER,
      );
      // A dialog left open past the wait counts as a refusal.
      permission = answer === NO_ANSWER ? 'denied' : answer;
      if (permission === 'denied') {
        log('Location permission denied - app continues normally');
        return null;
      }
    }
    if (permission === 'deniedForever') {
      log('Location permission denied forever - app continues normally');
      return null;
    }
    // Its fixes may be kilometres off: the service would refuse them where it checks the distance.
    if (permission === 'coarse' && settings.precise) return APPROXIMATE;
    const limit = settings.positionLimitMs;
    const fix = location.currentPosition(settings.accuracy, { userAsked: settings.userAsked });
    return await within(fix, limit, () => {
      throw new PositionTimeout(limit ?? 0);
    });
  } catch (error) {
    log(`Error getting location: ${textOf(error)} - app continues normally`);
    return null;
  }
}

/**
 * The controllers' lookup (order list and order detail): the position service's default accuracy,
 * nothing shared between calls. The permission dialog and the position have the shared lookup's
 * limits: without a fix the platform may never answer, and on the web the dialog is itself a
 * position request that a prompt left open never ends. Log lines only when `log` is set.
 */
export function lookUpPosition(options: { log?: boolean } = {}): Promise<Position | null> {
  return determine({
    permissionWaitMs: PERMISSION_WAIT_MS,
    positionLimitMs: POSITION_LIMIT_MS,
    accuracy: 'best',
    log: options.log === true,
    precise: false,
    userAsked: false,
  });
}

/**
 * The lookup for a pick-up or delivery the courier confirms: as the controllers' lookup, but only
 * a precise position will do (APPROXIMATE where only the approximate one is allowed), and being
 * asked for by the courier it may raise the system's location accuracy dialog. No log lines.
 */
export function lookUpPrecisePosition(): Promise<Position | typeof APPROXIMATE | null> {
  return determine({
    permissionWaitMs: PERMISSION_WAIT_MS,
    positionLimitMs: POSITION_LIMIT_MS,
    accuracy: 'best',
    log: false,
    precise: true,
    userAsked: true,
  });
}

export class LocationUtil {
  private static inFlight: Promise<Position | null> | null = null;

  /**
   * The shared lookup (splash, login, resume): concurrent callers get the one lookup in flight,
   * and so one permission dialog; the next call after it ends looks up again. Never rejects.
   */
  static determinePositionSafely(): Promise<Position | null> {
    if (LocationUtil.inFlight) return LocationUtil.inFlight;
    const lookup: Promise<Position | null> = LocationUtil._determine().finally(() => {
      if (LocationUtil.inFlight === lookup) LocationUtil.inFlight = null;
    });
    LocationUtil.inFlight = lookup;
    return lookup;
  }

  private static _determine(): Promise<Position | null> {
    return determine({
      permissionWaitMs: PERMISSION_WAIT_MS,
      positionLimitMs: POSITION_LIMIT_MS,
      accuracy: 'high',
      log: true,
      precise: false,
      userAsked: false,
    });
  }

  static resetForTests(): void {
    LocationUtil.inFlight = null;
    openRequest = null;
    permissionDialogs.resetForTests();
  }
}
