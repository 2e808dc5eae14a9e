import axios, { AxiosHeaders, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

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

export type ApiClientConfig = {
  baseURL: string;
  timeout?: number;
  /** Tests under Node pick the http adapter; apps keep axios's own choice. */
  adapter?: AxiosAdapter | 'http' | 'xhr' | 'fetch';
};

/** How a failed exchange ended: no reply at all, too slow, an HTTP error status, or anything else. */
export type ApiFailureKind = 'cannot-connect' | 'timeout' | 'server' | 'unknown';

const NO_REPLY_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

export function failureKind(error: unknown): ApiFailureKind {
  if (!axios.isAxiosError(error)) return 'unknown';
  if (error.response) return 'server';
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return 'timeout';
  if (error.code && NO_REPLY_CODES.has(error.code)) return 'cannot-connect';
  return 'unknown';
}

function stampSettings(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // lang before currency, both read as the request leaves
  const params: Record<string, unknown> = isRecord(config.params) ? { ...config.params } : {};
  delete params.lang;
  delete params.currency;
  config.params = { ...params, lang: globalSettings.lang, currency: globalSettings.currency };
  return config;
}

/**
 * Failures are written to the developer log by their callers, so they must not carry the bearer
 * token or the request body (passwords, card numbers, addresses): both are dropped here.
 */
function redact(error: unknown) {
  if (!axios.isAxiosError(error)) return;
  if (error.config) {
    const headers = new AxiosHeaders(error.config.headers);
    headers.delete('Authorization');
    error.config = { ...error.config, headers, data: undefined };
  }
  delete error.request;
  if (error.response) {
    error.response = { ...error.response, config: error.config ?? error.response.config, request: undefined };
  }
}

const cannotConnectListeners = new Set<() => void>();

/** Called on every request that got no reply at all; the app root shows the connection alert. */
export function onCannotConnect(listener: () => void): () => void {
  cannotConnectListeners.add(listener);
  return () => {
    cannotConnectListeners.delete(listener);
  };
}

function screenFailure(error: unknown): Promise<never> {
  redact(error);
  if (failureKind(error) === 'cannot-connect') {
    for (const listener of cannotConnectListeners) listener();
  }
  return Promise.reject(error);
}

/** A failure in one line for the developer log: its kind and message. */
export function describeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown failure';
  return `${failureKind(error)}: ${message}`;
}

export function createApiClient(config: ApiClientConfig): AxiosInstance {
  const instance = axios.create({
    baseURL: config.baseURL,
    timeout: config.timeout ?? REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    ...(config.adapter ? { adapter: config.adapter } : {}),
  });
  // synchronous, so a request carries the settings of the moment it is made, like its headers
  instance.interceptors.request.use(stampSettings, undefined, { synchronous: true });
  instance.interceptors.response.use((reply) => reply, screenFailure);
  return instance;
}

let client = createApiClient({ baseURL: API_BASE_URL });

/** Replaces the one client; tests point it at their own fixture server. */
export function configureApiClient(config: ApiClientConfig): AxiosInstance {
  const token = client.defaults.headers.common.Authorization;
  client = createApiClient(config);
  if (token) client.defaults.headers.common.Authorization = token;
  return client;
}

export function apiBaseUrl(): string {
  return client.defaults.baseURL ?? API_BASE_URL;
}

export function setAuthToken(token: string) {
  client.defaults.headers.common.Authorization = `Bearer ${token}`;
}

export function clearAuthToken() {
  delete client.defaults.headers.common.Authorization;
}

export function authHeader(): string | undefined {
  const value = client.defaults.headers.common.Authorization;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The three operations screens use. Each resolves with the reply's parsed body (or its text when
 * it was not JSON) and rejects on a failed exchange.
 */
export const api = {
  async get(path: string): Promise<unknown> {
    return (await client.get<unknown>(path)).data;
  },
  async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return (await client.post<unknown>(path, body)).data;
  },
  async delete(path: string): Promise<unknown> {
    return (await client.delete<unknown>(path)).data;
  },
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
