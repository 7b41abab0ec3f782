import { reaction } from 'mobx';

import { registry } from '../../src/core/registry';
import { resetRouterForTests, router } from '../../src/core/router';
import { overlayStore } from '../../src/core/overlay_store';
import { BaseClient } from '../../src/services/base_client';
import { ApiClient } from '../../src/services/api_client';
import { eventBus } from '../../src/services/event_bus';
import { type Toast, toastStore } from '../../src/utils/dialog_util';
import { Loading } from '../../src/utils/loading';
import { textOf } from '../../src/utils/text_of';
import { fakeLocation } from '../fakes/location';
import { fakePush } from '../fakes/push';
import { setUpBoxes, tearDownBoxes } from '../helpers/boxes';
import { type RecordedRequest, RecordingServer, type Reply } from '../helpers/recording_server';

type ToastLine = Pick<Toast, 'kind' | 'message'>;

/** Texts of a program fault rather than of a bad answer. */
const CRASH_TEXT =
  /RangeError|call stack|is not a function|is not iterable|Cannot read propert|undefined is not/;
/** Longer than this, a toast of the app's own making is a dump, not a message. */
const MAX_TOAST = 300;

/**
 * The real HTTP path for answer properties: a recording server that answers every request with
 * the reply under test, a count of requests still on their way (so that work a controller starts
 * without waiting is finished before the checks), and records of toasts, navigations and
 * console lines.
 */
export class AnswerBench {
  readonly server = new RecordingServer();
  /** What every request is answered with, unless `answer` says otherwise. */
  reply: Reply = { body: '{"data":{}}' };
  answer: ((request: RecordedRequest) => Reply) | null = null;
  toasts: ToastLine[] = [];
  navigations: string[] = [];
  lines: string[] = [];
  private inFlight = 0;
  private stopToasts: () => void = () => undefined;

  /** Call in the test file's top level: the server lives for the file. */
  install(): void {
    beforeAll(async () => {
      this.server.respond = (request) => (this.answer ? this.answer(request) : this.reply);
      await this.server.start();
    });
    afterAll(() => this.server.stop());
  }

  /** One generated case, in fresh stores and with fresh records. */
  async run(body: () => Promise<void>): Promise<void> {
    await this.setUp();
    try {
      await body();
    } finally {
      await this.tearDown();
    }
  }

  api(): ApiClient {
    return new ApiClient(BaseClient.instance, this.server.origin);
  }

  /** A fresh store, client and records for one generated case. */
  async setUp(): Promise<void> {
    await setUpBoxes();
    BaseClient.resetForTests();
    const http = BaseClient.instance.http;
    http.interceptors.request.use((config) => {
      this.inFlight++;
      return config;
    });
    http.interceptors.response.use(
      (response) => {
        this.inFlight--;
        return response;
      },
      (error: unknown) => {
        this.inFlight--;
        return Promise.reject(error);
      },
    );
    eventBus.resetForTests();
    fakeLocation.reset();
    fakePush.reset();
    overlayStore.closeAll();
    Loading.hide();
    toastStore.clear();
    this.server.requests.length = 0;
    this.reply = { body: '{"data":{}}' };
    this.answer = null;
    this.toasts = [];
    this.navigations = [];
    this.lines = [];
    this.stopToasts();
    this.stopToasts = reaction(
      () => toastStore.current,
      (toast) => {
        if (toast) this.toasts.push({ kind: toast.kind, message: toast.message });
      },
    );
    const navigate = (method: string) => async (name: string) => {
      this.navigations.push(`${method} ${name}`);
      return undefined;
    };
    jest.spyOn(router, 'toNamed').mockImplementation(navigate('toNamed'));
    jest.spyOn(router, 'offNamed').mockImplementation(navigate('offNamed'));
    jest.spyOn(router, 'offAllNamed').mockImplementation(navigate('offAllNamed'));
    jest.spyOn(router, 'back').mockImplementation(() => {
      this.navigations.push('back');
    });
    for (const method of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        this.lines.push(
          `${method}: ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`,
        );
      });
    }
  }

  async tearDown(): Promise<void> {
    this.stopToasts();
    this.stopToasts = () => undefined;
    jest.restoreAllMocks();
    registry.deleteAll();
    resetRouterForTests();
    await tearDownBoxes();
  }

  /** Clears the records between the steps of one case. */
  forget(): void {
    this.toasts = [];
    this.navigations = [];
    this.lines = [];
    this.server.requests.length = 0;
  }

  /** Waits until no request is on its way and the work after the last answer has run. */
  async settle(): Promise<void> {
    let quiet = 0;
    const deadline = Date.now() + 5_000;
    while (quiet < 5) {
      if (Date.now() > deadline) throw new Error(`still ${this.inFlight} request(s) on their way`);
      await new Promise((resolve) => setImmediate(resolve));
      quiet = this.inFlight === 0 ? quiet + 1 : 0;
    }
  }

  get lastToast(): ToastLine | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get errorToasts(): ToastLine[] {
    return this.toasts.filter((t) => t.kind === 'error');
  }

  /**
   * What must hold after any answer: the overlay hidden, the loading flags false, no handler that
   * broke inside the answer helper, and every toast a message a person can read: the service's own
   * `msg`, or a short text that is no crash report.
   */
  expectCalm(loadingFlags: Record<string, boolean> = {}, reply: Reply = this.reply): void {
    expect(Loading.isShowing).toBe(false);
    expect(loadingFlags).toEqual(Object.fromEntries(Object.keys(loadingFlags).map((k) => [k, false])));
    expect(this.lines.filter((l) => l.startsWith('warn: readAnswer') || l.startsWith('error:'))).toEqual([]);
    const body = parsedBody(reply);
    const error = isRecord(body) ? body.error : undefined;
    const sent = [isRecord(error) ? error.msg : undefined, isRecord(body) ? body.message : undefined];
    // A failure answered with text shows that text.
    if ((reply.status ?? 200) >= 300 && body === undefined && reply.body) sent.push(reply.body);
    for (const toast of this.toasts) {
      // The service's own texts are shown as sent, however long.
      if (
        sent.some(
          (text) =>
            text !== undefined && toast.message.includes(textOf(Array.isArray(text) ? text[0] : text)),
        )
      )
        continue;
      expect(toast.message).not.toMatch(CRASH_TEXT);
      expect(toast.message.length).toBeLessThanOrEqual(MAX_TOAST);
    }
  }
}

/** Enough cases to meet every branch of an answer helper, few enough to stay quick. */
export const RUNS = { numRuns: 100 } as const;

/** The body of a reply as JSON, or undefined when it is none. */
export function parsedBody(reply: Reply): unknown {
  if (reply.contentType !== 'application/json; charset=utf-8' || !reply.body) return undefined;
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `data` of a 2xx JSON envelope, or undefined when the reply has none. */
export function dataOf(reply: Reply): unknown {
  const status = reply.status ?? 200;
  if (status < 200 || status > 299) return undefined;
  const body = parsedBody(reply);
  return isRecord(body) ? body.data : undefined;
}
