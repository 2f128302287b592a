import { create, type ApisauceInstance, type ApiResponse } from 'apisauce';
import type { AxiosRequestConfig } from 'axios';

import { baseUrl } from '../config/baseUrl';
import { Endpoints } from '../config/Endpoints';
import { simpleToast } from '../config/simpleToast';
import { t } from '../i18n';
import { log } from '../lib/log';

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

type RetryMethod = 'get' | 'post' | 'put' | 'patch' | 'delete';

// Travels inside the retry's request config so that its answer is recognised as final.
interface ClientRequestConfig extends AxiosRequestConfig {
  isRetry?: boolean;
}

interface RefreshAnswer {
  access?: unknown;
  refresh?: unknown;
}

const REFRESH_PATH = 'user/token/refresh/';
const NO_BEARER = new Set<string>([
  Endpoints.auth.login,
  Endpoints.auth.register,
  Endpoints.auth.verifyOtp,
]);

export const DEFAULT_TIMEOUT_MS = 30_000;

let origin = baseUrl;
let timeoutMs = DEFAULT_TIMEOUT_MS;
let shared: ApisauceInstance | undefined;
let refresher: ApisauceInstance | undefined;
let hooks: SessionHooks = UNCONFIGURED;
let refreshInProgress: Promise<string | undefined> | undefined;

const apiBase = () => `${origin}/api/`;

/** The sign-in as it is now; read at each use, never kept, since a refresh replaces the tokens. */
export function currentSession(): Session {
  return hooks.readSession();
}

// axios's XHR adapter (the browser's and React Native's) drops Content-Type from a request
// whose body is still undefined after the request transforms. A last transform turns a missing
// body into null: the adapter keeps the header, and XHR sends null as no body at all.
const bodilessKeepsType = (data: unknown): unknown => (data === undefined ? null : data);

function createInstance(): ApisauceInstance {
  const instance = create({ baseURL: apiBase(), timeout: timeoutMs });
  const { defaults } = instance.axiosInstance;
  const transforms = defaults.transformRequest ?? [];
  defaults.transformRequest = [
    ...(Array.isArray(transforms) ? transforms : [transforms]),
    bodilessKeepsType,
  ];
  return instance;
}

/** The shared client; every request function sends through it. */
export function getApiClient(): ApisauceInstance {
  shared ??= createInstance();
  return shared;
}

// The refresh goes through a client without hooks, so it never carries a bearer nor
// refreshes on its own 401.
function getRefreshClient(): ApisauceInstance {
  refresher ??= createInstance();
  return refresher;
}

/** Time limit of every request, both clients; a request with no answer by then fails. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms;
  for (const instance of [shared, refresher]) {
    if (instance) instance.axiosInstance.defaults.timeout = ms;
  }
}

export function setBaseUrlForTests(url: string): void {
  origin = url.replace(/\/+$/, '');
  for (const instance of [shared, refresher]) instance?.setBaseURL(apiBase());
}

const isFormData = (body: unknown): boolean =>
  typeof FormData !== 'undefined' && body instanceof FormData;

async function requestHook(request: AxiosRequestConfig): Promise<void> {
  const headers = (request.headers ??= {});
  const { token } = currentSession();
  if (NO_BEARER.has(request.url ?? '')) {
    delete headers.Authorization;
  } else if (token) {
    headers.Authorization = `Bearer ${token}`;
  }
  headers['Content-Type'] = isFormData(request.data) ? 'multipart/form-data' : 'application/json';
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
    const answer = await getRefreshClient().post<RefreshAnswer>(REFRESH_PATH, { refresh });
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

function plainHeaders(headers: AxiosRequestConfig['headers']): Record<string, unknown> {
  if (!headers) return {};
  const withJson = headers as { toJSON?: () => Record<string, unknown> };
  return typeof withJson.toJSON === 'function' ? { ...withJson.toJSON() } : { ...headers };
}

function retryMethod(method: string | undefined): RetryMethod {
  const m = (method ?? '').toLowerCase();
  return m === 'post' || m === 'put' || m === 'patch' || m === 'delete' ? m : 'get';
}

function sendRetry(failed: ClientRequestConfig, token: string): Promise<ApiResponse<unknown>> {
  const client = getApiClient();
  const method = retryMethod(failed.method);
  const path = failed.url ?? '';
  const config: ClientRequestConfig = {
    headers: { ...plainHeaders(failed.headers), Authorization: `Bearer ${token}` },
    isRetry: true,
  };
  if (method === 'get' || method === 'delete') {
    return client[method](path, failed.params ?? {}, config);
  }
  return client[method](path, failed.data, config);
}

async function responseHook(response: ApiResponse<unknown>): Promise<void> {
  const failed = response.config as ClientRequestConfig | undefined;
  if (response.ok || response.status !== 401 || !failed || failed.isRetry) return;
  const { refresh } = currentSession();
  if (!refresh) return;

  log.info('Token refresh required due to 401 status');
  const started = refreshInProgress === undefined;
  const pending = (refreshInProgress ??= refreshTokenFn(refresh));
  try {
    const token = await pending;
    // Without a token there is no retry: either the refresh has already told the user and
    // signed out, or it got no answer and the caller's 401 stands with the session kept.
    if (!token) return;
    try {
      const retried = await sendRetry(failed, token);
      if (retried.ok) Object.assign(response, retried);
    } catch (error) {
      log.error('Error retrying request with new token:', error);
    }
  } finally {
    // The request that started the refresh holds it until its own retry has ended, so
    // 401s arriving meanwhile reuse the new token instead of refreshing again.
    if (started && refreshInProgress === pending) refreshInProgress = undefined;
  }
}

function removeAll<T>(list: T[], item: T): void {
  for (let i = list.indexOf(item); i >= 0; i = list.indexOf(item)) list.splice(i, 1);
}

/**
 * Installs the client's one request hook and one response hook; safe to call again. The
 * client reads the sign-in through `readSession` and changes it only through the two actions.
 */
export function configureClient(
  logOut: LogOut,
  updateTokens: UpdateTokens,
  readSession: ReadSession,
): void {
  hooks = { logOut, updateTokens, readSession };
  const client = getApiClient();
  // Start-up calls this again on every token change; the hooks are replaced, never stacked.
  removeAll(client.asyncRequestTransforms, requestHook);
  removeAll(client.asyncResponseTransforms, responseHook);
  client.addAsyncRequestTransform(requestHook);
  client.addAsyncResponseTransform(responseHook);
}
