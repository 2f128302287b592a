/**
 * Why a request failed, as a closed set; null when it succeeded. The kinds without a status
 * mean no answer came: the time limit passed, the connection failed, or the request was cut.
 */
export type Problem =
  | 'CLIENT_ERROR'
  | 'SERVER_ERROR'
  | 'TIMEOUT_ERROR'
  | 'CONNECTION_ERROR'
  | 'NETWORK_ERROR'
  | 'UNKNOWN_ERROR';

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** Query fields; one left undefined is not sent. */
export type Query = Record<string, string | number | boolean | undefined>;

/** One request as sent: the path below the service's API root and the final headers. */
export interface RequestConfig {
  method: Method;
  url: string;
  params?: Query;
  data?: unknown;
  headers: Record<string, string>;
  /** Overrides the client's time limit for this request. */
  timeout?: number;
  /** Set on the request sent again after a refresh, so that its answer is final. */
  isRetry?: boolean;
}

interface ResponseBase<T> {
  /** The answer's status; null when no answer came. */
  status: number | null;
  /** The parsed JSON body, or its raw text when it is not JSON; null when no answer came. */
  data?: T;
  headers: Record<string, string> | null;
  config: RequestConfig;
  duration: number;
}

export type ServiceResponse<T = unknown> =
  | (ResponseBase<T> & { ok: true; problem: null; originalError: null })
  | (ResponseBase<T> & { ok: false; problem: Problem; originalError: Error });
