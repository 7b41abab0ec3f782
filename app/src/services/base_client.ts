import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

import { eagerAxios, loadAxios, type AxiosModule } from './axios_module';
import { ConfigDB, ConfigKeys } from './config_db';
import { countsRedirects } from './redirect_policy';

/** No request may take longer than this, from sending to the last byte of the answer. */
export const REQUEST_LIMIT_MS = 15_000;
export const MAX_REDIRECTS = 5;
const HIDDEN = '[hidden]';

/**
 * Owner of the one HTTP client of the app. Every request carries the stored access token, read at
 * send time, raw in `Authorization` ("null" when none is stored). Status 2xx is success; any
 * other status rejects with the answer attached. Answers pass through unchanged otherwise.
 */
export class BaseClient {
  private static current: BaseClient | null = null;

  static get instance(): BaseClient {
    if (!BaseClient.current) BaseClient.current = new BaseClient();
    return BaseClient.current;
  }

  /** Drops the shared instance so that the next `instance` builds a fresh client. */
  static resetForTests(): void {
    BaseClient.current = null;
  }

  private built: AxiosInstance | null = null;
  private loading: Promise<AxiosInstance> | null = null;

  private constructor() {
    if (eagerAxios) this.built = build(eagerAxios);
  }

  /** The axios instance; on the web it exists once the library has arrived (`load`). */
  get http(): AxiosInstance {
    if (!this.built) throw new Error('The HTTP library has not been loaded yet.');
    return this.built;
  }

  /** Fetches the library where it is not part of the bundle; a failed fetch is tried again next time. */
  load(): Promise<AxiosInstance> {
    if (this.built) return Promise.resolve(this.built);
    return (this.loading ??= loadAxios().then(
      (library) => (this.built ??= build(library)),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    ));
  }

  /** Sends at once when the library is there (always on the device), else once it has arrived. */
  async request<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const http = this.built ?? (await this.load());
    return http.request<T>(config);
  }
}

function build(library: AxiosModule): AxiosInstance {
  const { AxiosError, AxiosHeaders, isAxiosError } = library;
  const http = library.create({
    method: 'get',
    timeout: REQUEST_LIMIT_MS,
    maxRedirects: MAX_REDIRECTS,
    // Fetch is the one transport that exists on the phone, in the browser and under Jest alike.
    adapter: withTimeLimit(
      countsRedirects
        ? withRedirectLimit(library.getAdapter('fetch'), MAX_REDIRECTS, library)
        : library.getAdapter('fetch'),
      REQUEST_LIMIT_MS,
      AxiosError,
    ),
    responseType: 'text',
    transformResponse: [(data: unknown, headers: unknown) => parseBody(data, headers, AxiosHeaders)],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  // The service needs no Accept header; keep the wire to what the protocol names.
  delete http.defaults.headers.common.Accept;
  http.interceptors.request.use(attachToken);
  http.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(hideToken(error, isAxiosError)),
  );
  return http;
}

function attachToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = new ConfigDB().getConfigByName(ConfigKeys.accessToken);
  config.headers.set('Authorization', token ?? 'null');
  if (config.data === undefined || config.data === null) {
    // A request without a body carries no content type at all.
    config.headers.setContentType(false);
  }
  return config;
}

/**
 * React Native's Android client has been seen to ignore axios' own `timeout`, so a timer aborts
 * the request as well and the failure reads as a timeout either way.
 */
function withTimeLimit(
  adapter: AxiosAdapter,
  limitMs: number,
  AxiosError: AxiosModule['AxiosError'],
): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, limitMs);
    // A copy: axios turns any failure into a cancellation when the caller's own signal has fired.
    const limited = { ...config, signal: controller.signal };
    try {
      return await adapter(limited);
    } catch (error) {
      if (expired) throw new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ECONNABORTED, limited);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The fetch adapter leaves `maxRedirects` to the platform, which follows up to 20. Here each
 * redirect comes back to us ("manual" mode) and is followed the way fetch would follow it, up to
 * `max`; the token is not sent on to another origin.
 */
function withRedirectLimit(adapter: AxiosAdapter, max: number, library: AxiosModule): AxiosAdapter {
  const { AxiosError, AxiosHeaders } = library;
  return async (config) => {
    let current = config;
    for (let hops = 0; ; hops++) {
      let next: InternalAxiosRequestConfig | null;
      try {
        return await adapter({ ...current, maxRedirects: 0 });
      } catch (error) {
        next = redirectOf(error, current, AxiosHeaders);
        if (!next) throw error;
      }
      if (hops >= max) {
        throw new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS', current);
      }
      current = next;
    }
  };
}

/** The request a redirect answer leads to, or null when the failure is no redirect. */
function redirectOf(
  error: unknown,
  config: InternalAxiosRequestConfig,
  AxiosHeaders: AxiosModule['AxiosHeaders'],
): InternalAxiosRequestConfig | null {
  const response = (error as { response?: AxiosResponse }).response;
  if (!response || !REDIRECTS.has(response.status)) return null;
  const location: unknown = AxiosHeaders.from(
    response.headers as Parameters<typeof AxiosHeaders.from>[0],
  ).get('location');
  if (typeof location !== 'string' || location === '') return null;
  const from = new URL(config.url ?? '');
  const to = new URL(location, from);
  const method = (config.method ?? 'get').toLowerCase();
  // As fetch does: 303 turns into a GET, and so do 301 and 302 after a POST; the body goes.
  const toGet =
    (response.status === 303 && method !== 'head') ||
    ([301, 302].includes(response.status) && method === 'post');
  const headers = AxiosHeaders.from(config.headers);
  if (toGet) headers.setContentType(false);
  if (to.origin !== from.origin) headers.delete('Authorization');
  return {
    ...config,
    url: to.href,
    params: undefined,
    method: toGet ? 'get' : method,
    data: toGet ? undefined : config.data,
    headers,
  };
}

const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/** JSON only when the answer says it is JSON; any other body stays text; an empty body is none. */
function parseBody(data: unknown, headers: unknown, AxiosHeaders: AxiosModule['AxiosHeaders']): unknown {
  if (typeof data !== 'string') return data;
  if (data.length === 0) return undefined;
  const contentType = AxiosHeaders.from(headers as Parameters<typeof AxiosHeaders.from>[0]).getContentType();
  if (typeof contentType !== 'string' || !JSON_TYPE.test(contentType)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * Failures travel to handlers that may log them whole; the request they carry must not spell out
 * the token.
 */
function hideToken(error: unknown, isAxiosError: AxiosModule['isAxiosError']): unknown {
  if (!isAxiosError(error)) return error;
  const headers = error.config?.headers;
  if (headers && headers.has('Authorization')) headers.set('Authorization', HIDDEN);
  // The transport's request object repeats the headers; keep it reachable but out of printouts.
  for (const owner of [error, error.response]) {
    if (owner && Object.prototype.hasOwnProperty.call(owner, 'request')) {
      Object.defineProperty(owner, 'request', {
        value: owner.request,
        enumerable: false,
        writable: true,
        configurable: true,
      });
    }
  }
  return error;
}
