import { API_BASE_URL } from './config';
import { isRecord } from './format';

let settings = { lang: 'tr', currency: 'TL' };
const settingsListeners = new Set<() => void>();

function changeSetting(field: 'lang' | 'currency', value: string) {
  if (settings[field] === value) return;
  settings = { ...settings, [field]: value };
  for (const listener of settingsListeners) listener();
}

/**
 * The shopper's request language and currency; written only by the home screen's pickers. A change
 * is announced, so what the app holds from the server (the cart's prices) can be asked for again.
 */
export const globalSettings: { lang: string; currency: string } = {
  get lang() {
    return settings.lang;
  },
  set lang(value: string) {
    changeSetting('lang', value);
  },
  get currency() {
    return settings.currency;
  },
  set currency(value: string) {
    changeSetting('currency', value);
  },
};

export function subscribeSettings(listener: () => void): () => void {
  settingsListeners.add(listener);
  return () => {
    settingsListeners.delete(listener);
  };
}

/** Language and currency in one text, equal for equal settings. */
export function settingsKey(): string {
  return `${settings.lang}|${settings.currency}`;
}

export const REQUEST_TIMEOUT_MS = 10000;

/** The part of `fetch` the client uses; tests under Node pass one that speaks HTTP. */
export type Fetcher = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export type ApiClientConfig = {
  baseURL: string;
  timeout?: number;
  fetch?: Fetcher;
};

/** How a failed exchange ended: no reply at all, too slow, an HTTP error status, or anything else. */
export type ApiFailureKind = 'cannot-connect' | 'timeout' | 'server' | 'unknown';

/**
 * A failed exchange. It holds neither the request's headers nor its body, so callers may log it
 * whole without writing the bearer token, passwords or card numbers.
 */
export class ApiFailure extends Error {
  constructor(
    readonly kind: Exclude<ApiFailureKind, 'unknown'>,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function failureKind(error: unknown): ApiFailureKind {
  return error instanceof ApiFailure ? error.kind : 'unknown';
}

const cannotConnectListeners = new Set<() => void>();

/** Called on every request that got no reply at all; the app root shows the connection alert. */
export function onCannotConnect(listener: () => void): () => void {
  cannotConnectListeners.add(listener);
  return () => {
    cannotConnectListeners.delete(listener);
  };
}

/** A failure in one line for the developer log: its kind and message. */
export function describeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown failure';
  return `${failureKind(error)}: ${message}`;
}

function joinUrl(baseURL: string, path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path;
  return `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

let authorization: string | undefined;

function createApiClient(config: ApiClientConfig) {
  const timeout = config.timeout ?? REQUEST_TIMEOUT_MS;
  const send: Fetcher = config.fetch ?? ((url, init) => fetch(url, init));

  async function request(
    method: string,
    path: string,
    body?: Record<string, unknown>,
    extraHeaders: Record<string, string> = {},
  ): Promise<unknown> {
    // lang before currency, both read as the request leaves
    const stamp = `lang=${encodeURIComponent(globalSettings.lang)}&currency=${encodeURIComponent(globalSettings.currency)}`;
    const url = joinUrl(config.baseURL, path);
    // a body that cannot be written fails here, before anything is sent, and reaches the caller as it is
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { ...extraHeaders, Accept: 'application/json' };
    if (text !== undefined) headers['Content-Type'] = 'application/json';
    if (authorization) headers.Authorization = authorization;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    try {
      let reply;
      try {
        reply = await send(`${url}${url.includes('?') ? '&' : '?'}${stamp}`, {
          method,
          headers,
          body: text,
          signal: controller.signal,
        });
      } catch {
        if (timedOut) throw new ApiFailure('timeout', `timeout of ${timeout}ms exceeded`);
        for (const listener of cannotConnectListeners) listener();
        throw new ApiFailure('cannot-connect', 'Network Error');
      }
      // the store's own "cannot answer right now" comes as 503 with its envelope: a refusal to show
      const refusalStatus = reply.status === 503;
      if ((reply.status < 200 || reply.status >= 300) && !refusalStatus) {
        throw new ApiFailure('server', `Request failed with status code ${reply.status}`, reply.status);
      }
      let parsed: unknown;
      try {
        parsed = parseBody(await reply.text());
      } catch {
        throw new ApiFailure(
          timedOut ? 'timeout' : 'cannot-connect',
          timedOut ? `timeout of ${timeout}ms exceeded` : 'Network Error',
        );
      }
      if (refusalStatus && !(isRecord(parsed) && parsed.status === 'error' && typeof parsed.message === 'string')) {
        throw new ApiFailure('server', `Request failed with status code ${reply.status}`, reply.status);
      }
      return parsed;
    } finally {
      clearTimeout(timer);
    }
  }

  return { baseURL: config.baseURL, request };
}

let client = createApiClient({ baseURL: API_BASE_URL });

/** Replaces the one client; tests point it at their own fixture server. The bearer token stays. */
export function configureApiClient(config: ApiClientConfig) {
  client = createApiClient(config);
}

export function apiBaseUrl(): string {
  return client.baseURL;
}

export function setAuthToken(token: string) {
  authorization = `Bearer ${token}`;
}

export function clearAuthToken() {
  authorization = undefined;
}

export function authHeader(): string | undefined {
  return authorization;
}

/**
 * The three operations screens use. Each resolves with the reply's parsed body (or its text when
 * it was not JSON) and rejects with an `ApiFailure` on a failed exchange.
 */
export const api = {
  get: (path: string): Promise<unknown> => client.request('GET', path),
  post: (path: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<unknown> =>
    client.request('POST', path, body, headers),
  delete: (path: string): Promise<unknown> => client.request('DELETE', path),
};

/**
 * Builds a request path with every inserted value percent-encoded, so an id or slug can never add
 * parameters or change the endpoint: apiPath`products.php?action=detail&id=${id}`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((path, part, index) => {
    if (index === 0) return part;
    const value = values[index - 1];
    const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    return path + encodeURIComponent(text) + part;
  }, '');
}

export type Envelope = { ok: true; data: unknown } | { ok: false; message: string | undefined };

/** A reply succeeds only when its "status" is exactly "success"; refusals carry their "message". */
export function readEnvelope(body: unknown): Envelope {
  if (isRecord(body) && body.status === 'success') return { ok: true, data: body.data };
  const message = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
  return { ok: false, message };
}
