import net from 'node:net';
import path from 'node:path';

export type Mode = 'development' | 'production';

/** Delivers one text message to a mobile number; rejects when it could not be delivered. */
export type SmsSender = (mobile: string, message: string) => Promise<void>;

export interface LedgoraOptions {
  /** TCP port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Interface to bind. Default 127.0.0.1. */
  host?: string;
  /** Folder holding the SQLite file and the generated secret; created when missing. */
  dataDir?: string;
  /** Default "production". */
  mode?: Mode;
  /** Folder of the app's web export, served at "/". Default <repo>/dist. */
  distDir?: string;
  /** Folder of privacy.html, terms.html and about.html. Default <repo>/server/pages. */
  pagesDir?: string;
  /** Lifetime of access tokens. 0 makes every access token expired at once. Default 900. */
  accessTtlSeconds?: number;
  /** Lifetime of refresh tokens. Default 30 days. */
  refreshTtlSeconds?: number;
  /** Least time between two new codes for one number. Default 30. */
  otpIntervalSeconds?: number;
  /** Production: URL that receives POST {"mobile","message"} for every code. */
  smsWebhook?: string;
  /** Production: a sender to use instead of the webhook (tests, embedding). */
  sendSms?: SmsSender;
  /** Development only: every token refresh is refused with 400. */
  refuseRefresh?: boolean;
  /** Clock in milliseconds since the epoch. Default Date.now. */
  now?: () => number;
  /**
   * Receives each log record's message and the record itself (already redacted). Default: the
   * records as JSON lines on stdout.
   */
  log?: (line: string, record: Record<string, unknown>) => void;
  /** Largest accepted request body in bytes. Default 1 MiB. */
  maxBodyBytes?: number;
  /** postgres://user:password@host:port/database to use PostgreSQL; SQLite in dataDir otherwise. */
  databaseUrl?: string;
  /** PostgreSQL only: work in this schema of the database (created when missing). */
  databaseSchema?: string;
  /** App status: the app shows its maintenance notice while this is on. */
  maintenance?: boolean;
  /** App status: apps older than this x.y.z version are asked to update. */
  minAppVersion?: string;
  /**
   * Abuse limits on one-time codes. Default: DEFAULTS.limits in production; none in development,
   * where no SMS is sent and the outbox shows every code anyway.
   */
  limits?: Partial<AbuseLimits>;
  /** Time a client has to send a whole request (headers and body). Default 20 s. */
  requestTimeoutMs?: number;
  /**
   * Behind load balancers: the number of proxies in front of the service (the client address is
   * that many X-Forwarded-For entries from the right), or the proxies' addresses. `true` means
   * one proxy.
   */
  trustProxy?: boolean | number | readonly string[];
  /** Production: codes sent for the whole service per hour, counted across instances. */
  smsBudgetPerHour?: number;
  /** Behind TLS: answers carry Strict-Transport-Security. */
  https?: boolean;
}

/** Who may write X-Forwarded-For: none, the nearest n hops, or these addresses (CIDR allowed). */
export type TrustedProxies = { hops: number } | { addresses: string[] } | null;

export interface AbuseLimits {
  /** New codes for one number per hour. */
  codesPerNumberPerHour: number;
  /** New codes asked for from one client address per hour. */
  codesPerAddressPerHour: number;
  /** Code checks from one client address per minute. */
  verifiesPerAddressPerMinute: number;
}

/** A setting that makes the service refuse to start. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** <repo>/server */
export const SERVER_DIR = path.resolve(__dirname, '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(SERVER_DIR, 'data'),
  mode: 'production' as Mode,
  distDir: path.join(REPO_DIR, 'dist'),
  pagesDir: path.join(SERVER_DIR, 'pages'),
  accessTtlSeconds: 900,
  refreshTtlSeconds: 30 * 24 * 60 * 60,
  otpIntervalSeconds: 30,
  maxBodyBytes: 1024 * 1024,
  limits: {
    codesPerNumberPerHour: 5,
    codesPerAddressPerHour: 20,
    verifiesPerAddressPerMinute: 10,
  } as AbuseLimits,
  requestTimeoutMs: 20_000,
  smsBudgetPerHour: 1000,
};

const VERSION = /^[0-9]{1,6}\.[0-9]{1,6}\.[0-9]{1,6}$/;

function envText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function envWholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const text = envText(env, name);
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 0 to ${max}, not "${text}".`);
  }
  return Number(text);
}

export function parseMode(value: string | undefined, name = 'LEDGORA_MODE'): Mode {
  if (value === undefined) return DEFAULTS.mode;
  if (value === 'development' || value === 'production') return value;
  throw new ConfigError(`${name} must be "development" or "production", not "${value}".`);
}

/** Reads the LEDGORA_* environment variables; throws ConfigError on a bad value. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): LedgoraOptions {
  const options: LedgoraOptions = {
    port: envWholeNumber(env, 'LEDGORA_PORT', 65535) ?? DEFAULTS.port,
    host: envText(env, 'LEDGORA_HOST') ?? DEFAULTS.host,
    dataDir: path.resolve(envText(env, 'LEDGORA_DATA_DIR') ?? DEFAULTS.dataDir),
    mode: parseMode(envText(env, 'LEDGORA_MODE')),
    distDir: path.resolve(envText(env, 'LEDGORA_DIST_DIR') ?? DEFAULTS.distDir),
    accessTtlSeconds:
      envWholeNumber(env, 'LEDGORA_ACCESS_TTL_SECONDS') ?? DEFAULTS.accessTtlSeconds,
    refreshTtlSeconds:
      envWholeNumber(env, 'LEDGORA_REFRESH_TTL_SECONDS') ?? DEFAULTS.refreshTtlSeconds,
    otpIntervalSeconds:
      envWholeNumber(env, 'LEDGORA_OTP_INTERVAL_SECONDS') ?? DEFAULTS.otpIntervalSeconds,
    refuseRefresh: envText(env, 'LEDGORA_REFUSE_REFRESH') === '1',
  };
  const webhook = envText(env, 'LEDGORA_SMS_WEBHOOK');
  if (webhook !== undefined) options.smsWebhook = webhook;
  const databaseUrl = envText(env, 'LEDGORA_DATABASE_URL');
  if (databaseUrl !== undefined) options.databaseUrl = databaseUrl;
  const databaseSchema = envText(env, 'LEDGORA_DATABASE_SCHEMA');
  if (databaseSchema !== undefined) options.databaseSchema = databaseSchema;
  if (envText(env, 'LEDGORA_MAINTENANCE') === '1') options.maintenance = true;
  const minAppVersion = envText(env, 'LEDGORA_MIN_APP_VERSION');
  if (minAppVersion !== undefined) options.minAppVersion = minAppVersion;
  const trust = envText(env, 'LEDGORA_TRUST_PROXY');
  if (trust !== undefined) {
    options.trustProxy = /^[0-9]+$/.test(trust)
      ? envWholeNumber(env, 'LEDGORA_TRUST_PROXY', 32)
      : trust.split(',').map((entry) => entry.trim());
  }
  const budget = envWholeNumber(env, 'LEDGORA_SMS_BUDGET_PER_HOUR');
  if (budget !== undefined) options.smsBudgetPerHour = budget;
  if (envText(env, 'LEDGORA_HTTPS') === '1') options.https = true;
  return options;
}

/** The options with every default filled in, checked. Throws ConfigError. */
export interface ResolvedOptions {
  port: number;
  host: string;
  dataDir: string;
  mode: Mode;
  distDir: string;
  pagesDir: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  otpIntervalSeconds: number;
  sendSms: SmsSender | undefined;
  smsWebhook: string | undefined;
  refuseRefresh: boolean;
  now: () => number;
  log: ((line: string, record: Record<string, unknown>) => void) | undefined;
  maxBodyBytes: number;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  maintenance: boolean;
  minAppVersion: string | undefined;
  limits: AbuseLimits | null;
  requestTimeoutMs: number;
  trustProxy: TrustedProxies;
  smsBudgetPerHour: number;
  https: boolean;
}

function checkWhole(name: string, value: number, unit: string): number {
  if (!Number.isInteger(value) || value < 0) {
    throw new ConfigError(`${name} must be a whole number of ${unit} (0 or more).`);
  }
  return value;
}

const checkSeconds = (name: string, value: number) => checkWhole(name, value, 'seconds');

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function resolveTrust(value: LedgoraOptions['trustProxy']): TrustedProxies {
  if (value === undefined || value === false || value === 0) return null;
  if (value === true) return { hops: 1 };
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0 || value > 32) {
      throw new ConfigError('LEDGORA_TRUST_PROXY must be a number of proxies from 0 to 32.');
    }
    return { hops: value };
  }
  const addresses = value.filter((entry) => entry !== '');
  const bad = addresses.find((entry) => !isProxyAddress(entry));
  if (addresses.length === 0 || bad !== undefined) {
    throw new ConfigError(
      `LEDGORA_TRUST_PROXY must be the number of proxies in front of the service (1, 2, …) or a comma list of their addresses (10.0.0.5, 10.0.0.0/8, loopback), not "${bad ?? ''}".`,
    );
  }
  return { addresses };
}

export function resolveOptions(options: LedgoraOptions): ResolvedOptions {
  const mode = parseMode(options.mode, 'mode');
  const port = options.port ?? DEFAULTS.port;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError('The port must be a whole number from 0 to 65535.');
  }
  let smsWebhook: string | undefined;
  if (options.smsWebhook !== undefined) {
    let url: URL;
    try {
      url = new URL(options.smsWebhook);
    } catch {
      throw new ConfigError('LEDGORA_SMS_WEBHOOK must be an http:// or https:// URL.');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConfigError('LEDGORA_SMS_WEBHOOK must be an http:// or https:// URL.');
    }
    smsWebhook = url.href;
  }
  if (mode === 'production' && smsWebhook === undefined && options.sendSms === undefined) {
    throw new ConfigError(
      'Production mode needs an SMS sender for the one-time codes, and none is configured. ' +
        'Set LEDGORA_SMS_WEBHOOK to the URL that delivers them (it receives POST {"mobile","message"}), ' +
        'or start in development mode (LEDGORA_MODE=development, as `npm start` does), ' +
        'which prints the codes on the console instead.',
    );
  }
  let databaseUrl: string | undefined;
  if (options.databaseUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(options.databaseUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
      throw new ConfigError(
        'LEDGORA_DATABASE_URL must be a postgres:// URL, for example postgres://ledgora:secret@127.0.0.1:5432/ledgora.',
      );
    }
    databaseUrl = options.databaseUrl;
  }
  if (
    options.databaseSchema !== undefined &&
    !/^[a-z_][a-z0-9_]{0,62}$/.test(options.databaseSchema)
  ) {
    throw new ConfigError('The database schema must be a lower-case SQL name.');
  }
  if (options.minAppVersion !== undefined && !VERSION.test(options.minAppVersion)) {
    throw new ConfigError(
      `LEDGORA_MIN_APP_VERSION must be a version written x.y.z, not "${options.minAppVersion}".`,
    );
  }
  return {
    databaseUrl,
    databaseSchema: options.databaseSchema,
    maintenance: options.maintenance === true,
    minAppVersion: options.minAppVersion,
    limits:
      options.limits !== undefined
        ? { ...DEFAULTS.limits, ...options.limits }
        : mode === 'production'
          ? { ...DEFAULTS.limits }
          : null,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    trustProxy: resolveTrust(options.trustProxy),
    smsBudgetPerHour: checkWhole(
      'LEDGORA_SMS_BUDGET_PER_HOUR',
      options.smsBudgetPerHour ?? DEFAULTS.smsBudgetPerHour,
      'codes',
    ),
    https: options.https === true,
    port,
    host: options.host ?? DEFAULTS.host,
    dataDir: path.resolve(options.dataDir ?? DEFAULTS.dataDir),
    mode,
    distDir: path.resolve(options.distDir ?? DEFAULTS.distDir),
    pagesDir: path.resolve(options.pagesDir ?? DEFAULTS.pagesDir),
    accessTtlSeconds: checkSeconds(
      'LEDGORA_ACCESS_TTL_SECONDS',
      options.accessTtlSeconds ?? DEFAULTS.accessTtlSeconds,
    ),
    refreshTtlSeconds: checkSeconds(
      'LEDGORA_REFRESH_TTL_SECONDS',
      options.refreshTtlSeconds ?? DEFAULTS.refreshTtlSeconds,
    ),
    otpIntervalSeconds: checkSeconds(
      'LEDGORA_OTP_INTERVAL_SECONDS',
      options.otpIntervalSeconds ?? DEFAULTS.otpIntervalSeconds,
    ),
    sendSms: options.sendSms,
    smsWebhook,
    // The refusal switch exists for browser tests of an expired session; never in production.
    refuseRefresh: mode === 'development' && options.refuseRefresh === true,
    now: options.now ?? Date.now,
    log: options.log,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULTS.maxBodyBytes,
  };
}
