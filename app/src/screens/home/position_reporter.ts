import { router } from '../../core/router';
import type { ApiClient } from '../../services/api_client';
import { describeError } from '../../utils/describe_error';
import { DialogUtil } from '../../utils/dialog_util';
import { ErrorUtil, SESSION_EXPIRED } from '../../utils/error_util';
import type { Position } from '../../utils/location_util';

/** A courier's position goes to the service this often while his list lives; the first after one period. */
export const REPORT_PERIOD_MS = 15_000;

export interface PositionReporterDeps {
  api: Pick<ApiClient, 'location'>;
  /** Never rejects: a position or null. */
  locate: () => Promise<Position | null>;
  showError?: (text: string) => void;
  /** Where an ended session goes; "/login" by default. */
  sessionEnded?: () => void;
}

/** The `error.msg` of an answer refusing the report for an ended session, or null. */
function endedSessionText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const { data, error } = body as { data?: unknown; error?: unknown };
  if ((data !== null && data !== undefined) || typeof error !== 'object' || error === null) return null;
  const { code, msg } = error as { code?: unknown; msg?: unknown };
  if (code !== 401) return null;
  return typeof msg === 'string' && msg !== '' ? msg : SESSION_EXPIRED;
}

/**
 * Reports the courier's position every period from `start` until `stop`. Of the service's answer
 * only an ended session counts: it is shown and goes to "/login", and the reports stop. A failed
 * request is toasted, and the next tick tries again.
 */
export class PositionReporter {
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  /** A report on its way; a tick meanwhile sends none. */
  private reporting = false;
  private readonly showError: (text: string) => void;
  private readonly sessionEnded: () => void;

  constructor(private readonly deps: PositionReporterDeps) {
    this.showError = deps.showError ?? ((text) => DialogUtil.showErrorMessage(text));
    this.sessionEnded = deps.sessionEnded ?? (() => router.toLoginForExpiredSession());
  }

  /** The first report goes one period after the start, not at once. */
  start(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.stopped = false;
    this.timer = setInterval(() => void this.report(), REPORT_PERIOD_MS);
  }

  /** A report still on its way is then neither sent nor shown. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One report at a time; resolves when it has been handled. */
  async report(): Promise<void> {
    if (this.reporting) {
      console.log('CHECKLOG position report still on its way: tick skipped');
      return;
    }
    this.reporting = true;
    try {
      const position = await this.deps.locate();
      if (this.stopped) return;
      const body: unknown = await this.deps.api.location({
        lat: position?.latitude ?? null,
        lng: position?.longitude ?? null,
      });
      const ended = endedSessionText(body);
      if (ended === null || this.stopped) return;
      this.stop();
      this.showError(ended);
      this.sessionEnded();
    } catch (error) {
      if (this.stopped) return;
      console.log('postLocationToService failed', describeError(error));
      this.showError(ErrorUtil.messageFor(error));
    } finally {
      this.reporting = false;
    }
  }
}
