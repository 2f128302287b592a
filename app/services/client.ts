import { baseUrl } from '../config/baseUrl';
import { Endpoints } from '../config/Endpoints';
import { simpleToast } from '../config/simpleToast';
import { t } from '../i18n';
import { log } from '../lib/log';
import { parseJsonInSlices } from '../lib/slicedJson';
import type { Method, Problem, Query, RequestConfig, ServiceResponse } from './types';

type Text = string | null | undefined;

/** What the client reads of the sign-in, as it is at the moment of reading. */
export interface Session {
  token?: Text;
  refresh?: Text;
  mobile?: Text;
}

type LogOut = () => void;
type UpdateTokens = (token?: Text, refresh?: Text) => void;
type ReadSession = () => Session;

interface SessionHooks {
  logOut: LogOut;
  updateTokens: UpdateTokens;
  readSession: ReadSession;
}

// Before start-up has configured the client there is no one signed in to tell anything.
const UNCONFIGURED: SessionHooks = {
  logOut: () => undefined,
  updateTokens: () => undefined,
  readSession: () => ({}),
};

interface RefreshAnswer {
  access?: unknown;
  refresh?: unknown;
}

/** Per-request options: headers added to the defaults, and a time limit of its own. */
export interface RequestOptions {
  headers?: Record<string, string>;
  timeout?: number;
}

export interface ApiClient {
  get<T = unknown>(
    url: string,
    params?: Query,
    options?: RequestOptions,
  ): Promise<ServiceResponse<T>>;
  delete<T = unknown>(
    url: string,
    params?: Query,
    options?: RequestOptions,
  ): Promise<ServiceResponse<T>>;
  post<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<ServiceResponse<T>>;
  put<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<ServiceResponse<T>>;
  patch<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<ServiceResponse<T>>;
}

const REFRESH_PATH = 'user/token/refresh/';
const NO_BEARER = new Set<string>([
  Endpoints.auth.login,
  Endpoints.auth.register,
  Endpoints.auth.verifyOtp,
]);
const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

export const DEFAULT_TIMEOUT_MS = 30_000;

let origin = baseUrl;
let timeoutMs = DEFAULT_TIMEOUT_MS;
let hooks: SessionHooks = UNCONFIGURED;
let refreshInProgress: Promise<string | undefined> | undefined;

/** The sign-in as it is now; read at each use, never kept, since a refresh replaces the tokens. */
export function currentSession(): Session {
  return hooks.readSession();
}

/** Time limit of every request, the refresh included; a request with no answer by then fails. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms;
}

export function requestTimeout(): number {
  return timeoutMs;
}

export function setBaseUrlForTests(url: string): void {
  origin = url.replace(/\/+$/, '');
}

const isFormData = (body: unknown): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

// Query text as the service has always received it: brackets, colons, commas and dollars
// left readable, spaces as "+".
const encodeQuery = (text: string): string =>
  encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');

function urlOf(config: RequestConfig): string {
  const path = config.url.replace(/#.*$/, '');
  const full = /^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)
    ? path
    : `${origin}/api/${path.replace(/^\/+/, '')}`;
  const pairs = Object.entries(config.params ?? {}).flatMap(([name, value]) =>
    value === undefined ? [] : [`${encodeQuery(name)}=${encodeQuery(String(value))}`],
  );
  if (pairs.length === 0) return full;
  return `${full}${full.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function bodyOf(data: unknown): XMLHttpRequestBodyInit | null {
  if (data === undefined || data === null) return null;
  if (isFormData(data) || typeof data === 'string') return data;
  return JSON.stringify(data);
}

// An answer's body is JSON when it parses as JSON; anything else is handed over as text.
function parsed(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// A long answer (a load of thousands of rows) is parsed in slices, so the page answers meanwhile.
const LONG_ANSWER = 65_536;

const parsedInSlices = (text: string): Promise<unknown> =>
  parseJsonInSlices(text).catch(() => text);

function problemOfStatus(status: number): Problem | null {
  if (status >= 200 && status <= 299) return null;
  if (status >= 400 && status <= 499) return 'CLIENT_ERROR';
  if (status >= 500 && status <= 599) return 'SERVER_ERROR';
  return 'UNKNOWN_ERROR';
}

function headersOf(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}

// A browser writes a form's type itself, with the boundary that separates its parts, and
// would send a bare "multipart/form-data" as given; React Native's adds the boundary to it.
const writesFormType = (): boolean =>
  typeof document !== 'undefined' &&
  (typeof navigator === 'undefined' || navigator.product !== 'ReactNative');

/**
 * Sends one request and reports how it went; never throws. XMLHttpRequest rather than fetch:
 * React Native's takes a form's file as { uri, type, name } and reads it from the device.
 */
function transmit<T>(config: RequestConfig): Promise<ServiceResponse<T>> {
  const started = Date.now();
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const failed = (problem: Problem, message: string) =>
      resolve({
        ok: false,
        problem,
        originalError: new Error(message),
        status: null,
        data: null as T,
        headers: null,
        config,
        duration: Date.now() - started,
      });
    const answered = (status: number, data: unknown, headers: Record<string, string>) => {
      const answer = {
        status,
        data: data as T,
        headers,
        config,
        duration: Date.now() - started,
      };
      const problem = problemOfStatus(status);
      resolve(
        problem === null
          ? { ...answer, ok: true, problem, originalError: null }
          : {
              ...answer,
              ok: false,
              problem,
              originalError: new Error(`Request failed with status code ${status}`),
            },
      );
    };
    xhr.onload = () => {
      const { status, responseText } = xhr;
      const headers = headersOf(xhr.getAllResponseHeaders());
      if (responseText.length < LONG_ANSWER) answered(status, parsed(responseText), headers);
      else void parsedInSlices(responseText).then((data) => answered(status, data, headers));
    };
    xhr.onerror = () => failed('NETWORK_ERROR', 'Network Error');
    xhr.ontimeout = () => failed('TIMEOUT_ERROR', 'Request timed out');
    xhr.onabort = () => failed('TIMEOUT_ERROR', 'Request aborted');
    try {
      xhr.open(config.method.toUpperCase(), urlOf(config), true);
      xhr.timeout = config.timeout ?? timeoutMs;
      for (const [name, value] of Object.entries(config.headers)) {
        if (!(name === 'Content-Type' && isFormData(config.data) && writesFormType())) {
          xhr.setRequestHeader(name, value);
        }
      }
      xhr.send(bodyOf(config.data));
    } catch (error) {
      failed('UNKNOWN_ERROR', String(error));
    }
  });
}

// The app's requests carry the current bearer, except those that start a sign-in.
function withSession(config: RequestConfig): RequestConfig {
  const headers = { ...config.headers };
  const { token } = currentSession();
  if (NO_BEARER.has(config.url)) {
    delete headers.Authorization;
  } else if (token) {
    headers.Authorization = `Bearer ${token}`;
  }
  headers['Content-Type'] = isFormData(config.data) ? 'multipart/form-data' : 'application/json';
  return { ...config, headers };
}

function sessionExpired(logOut: LogOut): void {
  simpleToast(t('messages.sessionEnded'));
  logOut();
}

/**
 * Asks for a new access token; yields it, or nothing. Only a refusal by the service signs
 * the user out; a refresh that got no answer keeps the session for a later try.
 */
export async function refreshTokenFn(refresh: string): Promise<string | undefined> {
  const { logOut, updateTokens } = hooks;
  try {
    // Sent past the session hooks: it never carries a bearer nor refreshes on its own 401.
    const answer = await transmit<RefreshAnswer>({
      method: 'post',
      url: REFRESH_PATH,
      data: { refresh },
      headers: { ...DEFAULT_HEADERS },
    });
    if (!answer.status) {
      // A slow or lost link says nothing about the tokens, which may well still be valid.
      log.info('Failed to refresh token:', { status: answer.status, problem: answer.problem });
      return undefined;
    }
    const access = answer.ok ? answer.data?.access : undefined;
    if (typeof access === 'string' && access !== '') {
      const next = answer.data?.refresh;
      // An answer without a new refresh token keeps the stored one usable.
      const keep =
        typeof next === 'string' && next !== '' ? next : (currentSession().refresh ?? refresh);
      updateTokens(access, keep);
      log.info('Token refreshed successfully');
      return access;
    }
    log.info('Failed to refresh token:', { status: answer.status, problem: answer.problem });
    sessionExpired(logOut);
    return undefined;
  } catch (error) {
    log.error('Error refreshing token:', error);
    sessionExpired(logOut);
    return undefined;
  }
}

async function afterUnauthorized<T>(
  response: ServiceResponse<T>,
  refresh: string,
): Promise<ServiceResponse<T>> {
  log.info('Token refresh required due to 401 status');
  const started = refreshInProgress === undefined;
  const pending = (refreshInProgress ??= refreshTokenFn(refresh));
  try {
    const token = await pending;
    // Without a token there is no retry: either the refresh has already told the user and
    // signed out, or it got no answer and the caller's 401 stands with the session kept.
    if (!token) return response;
    const failed = response.config;
    const retried = await transmit<T>(
      withSession({
        ...failed,
        headers: { ...failed.headers, Authorization: `Bearer ${token}` },
        isRetry: true,
      }),
    );
    return retried.ok ? retried : response;
  } finally {
    // The request that started the refresh holds it until its own retry has ended, so
    // 401s arriving meanwhile reuse the new token instead of refreshing again.
    if (started && refreshInProgress === pending) refreshInProgress = undefined;
  }
}

async function request<T>(
  method: Method,
  url: string,
  payload: { params?: Query; data?: unknown },
  options: RequestOptions = {},
): Promise<ServiceResponse<T>> {
  const config = withSession({
    method,
    url,
    ...payload,
    headers: { ...DEFAULT_HEADERS, ...options.headers },
    ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
  });
  const response = await transmit<T>(config);
  if (response.ok || response.status !== 401) return response;
  const { refresh } = currentSession();
  return refresh ? afterUnauthorized(response, refresh) : response;
}

const client: ApiClient = {
  get: (url, params = {}, options) => request('get', url, { params }, options),
  delete: (url, params = {}, options) => request('delete', url, { params }, options),
  post: (url, data, options) => request('post', url, { data }, options),
  put: (url, data, options) => request('put', url, { data }, options),
  patch: (url, data, options) => request('patch', url, { data }, options),
};

/** The shared client; every request function sends through it. */
export function getApiClient(): ApiClient {
  return client;
}

/**
 * Tells the client how to read the sign-in (`readSession`) and change it (the two actions);
 * safe to call again, the latest functions replace the earlier ones.
 */
export function configureClient(
  logOut: LogOut,
  updateTokens: UpdateTokens,
  readSession: ReadSession,
): void {
  hooks = { logOut, updateTokens, readSession };
}
