import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';

import { type LedgoraOptions, type ResolvedOptions, resolveOptions } from './config';
import { sendJson, type ServiceContext } from './context';
import {
  checkDatabase,
  type DB,
  type DialectName,
  isDatabaseUnavailable,
  loadOrCreateSecret,
  openDatabase,
} from './db';
import {
  clipPath,
  databaseUnavailableError,
  HttpError,
  isApiPath,
  isLoopbackOrigin,
  maskMobile,
  mediaTypeOf,
  parseJsonObject,
} from './http';
import { databaseStore } from './limits';
import { OtpCodes } from './otp';
import { appStatusRoutes } from './routes/appStatus';
import { authRoutes } from './routes/auth';
import { correctionRoutes } from './routes/corrections';
import { devRoutes } from './routes/dev';
import { profileRoutes } from './routes/profile';
import { transactionRoutes } from './routes/transactions';
import { sendText, webRoutes } from './routes/web';
import { webhookSender } from './sms';
import { Sessions } from './tokens';

export type { LedgoraOptions } from './config';
export { ConfigError, optionsFromEnv } from './config';

export interface LedgoraServer {
  /** Starts listening; resolves once the port is bound. */
  listen(): Promise<LedgoraServer>;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
  /** The bound port (after listen). */
  readonly port: number;
  /** The origin to open, e.g. http://127.0.0.1:8080 (after listen). */
  readonly url: string;
  readonly options: Readonly<ResolvedOptions>;
  readonly server: http.Server;
  readonly app: FastifyInstance;
  readonly db: DB;
  readonly dialect: DialectName;
  /** Where the data lives (file, or URL without password). */
  readonly where: string;
}

/** Every API path, without its trailing slash, and the methods it answers. */
const API_METHODS = new Map<string, string[]>([
  ['/api/login.php', ['POST']],
  ['/api/register.php', ['POST']],
  ['/api/verify_otp.php', ['POST']],
  ['/api/user/token/refresh', ['POST']],
  ['/api/get_transactions.php', ['POST']],
  ['/api/insert_transaction.php', ['POST']],
  ['/api/update_transaction.php', ['POST']],
  ['/api/delete_transaction.php', ['POST']],
  ['/api/get_transaction_changes.php', ['POST']],
  ['/api/user/get-profile', ['GET']],
  ['/api/user/update-profile', ['POST']],
  ['/api/subscription/get-app-version', ['GET', 'HEAD']],
  ['/api/logout.php', ['POST']],
  ['/api/health', ['GET', 'HEAD']],
  ['/api/ready', ['GET', 'HEAD']],
]);

/** Methods whose body an API route reads. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Browsers keep to HTTPS for a year once they have seen this over TLS. */
const HSTS = 'max-age=31536000';

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * The app's own needs: react-native-web writes inline styles, images may be data: or blob:
 * URLs, and everything else comes from this origin.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
};

/**
 * The export's page carries a few lines of script inline (what its first paint shows is decided
 * before any file arrives); each is allowed by its hash, and nothing else inline is.
 */
export function inlineScriptHashes(distDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
  );
}

function originFor(host: string, port: number): string {
  let name = host;
  if (name === '0.0.0.0' || name === '') name = '127.0.0.1';
  else if (name === '::' || name === '[::]') name = '[::1]';
  else if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
  return `http://${name}:${port}`;
}

function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const queryStart = target.indexOf('?');
  return queryStart < 0 ? target : target.slice(0, queryStart);
}

const SECRET_KEYS = [
  'authorization',
  'access_token',
  'refresh_token',
  'refresh',
  'access',
  'otp',
  'code',
  'login_token',
  'registration_token',
];

/** pino with secrets removed and numbers masked wherever they appear in a record's fields. */
function makeLogger(options: ResolvedOptions) {
  const paths = [
    ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`]),
    'req.headers.authorization',
    'req.headers.cookie',
    'mobile',
    '*.mobile',
  ];
  const redact = {
    paths,
    censor: (value: unknown, at: string[]) =>
      at[at.length - 1] === 'mobile' ? maskMobile(value) : '[redacted]',
  };
  const sink = options.log;
  const stream = sink
    ? {
        write(line: string) {
          const record = JSON.parse(line) as Record<string, unknown>;
          sink(String(record.msg ?? ''), record);
        },
      }
    : pino.destination(1);
  return pino({ level: 'info', redact, base: undefined }, stream);
}

/** What Fastify trusts to have written X-Forwarded-For and X-Forwarded-Proto. */
function fastifyTrust(trust: ResolvedOptions['trustProxy']) {
  if (trust === null) return false;
  if ('addresses' in trust) return trust.addresses;
  // Counted from the socket: the nearest `hops` addresses are proxies, the next one the client,
  // so entries the client wrote itself further left never matter.
  const { hops } = trust;
  return (_address: string, index: number) => index < hops;
}

/**
 * True when the request reached the first trusted proxy over TLS: any X-Forwarded-Proto entry
 * written by a trusted proxy (the rightmost ones, one per trusted hop) says https.
 */
function forwardedHttps(req: FastifyRequest, trust: ResolvedOptions['trustProxy']): boolean {
  const header = req.headers['x-forwarded-proto'];
  if (header === undefined || trust === null) return false;
  // By address: the proxies are the addresses before the client in the chain.
  const hops = 'hops' in trust ? trust.hops : (req.ips?.length ?? 1) - 1;
  if (hops < 1) return false;
  const entries = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  return entries.slice(-hops).includes('https');
}

interface Built {
  app: FastifyInstance;
  db: DB;
  dialect: DialectName;
  where: string;
}

async function build(options: ResolvedOptions): Promise<Built> {
  const opened = await openDatabase(options);
  const { db, dialect } = opened;
  let secret: Buffer;
  try {
    secret = await loadOrCreateSecret(opened, options.dataDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const sessions = new Sessions(
    db,
    options.accessTtlSeconds * 1000,
    options.refreshTtlSeconds * 1000,
    options.now,
  );
  // The budget guards the SMS bill, and only production sends SMS.
  const budget =
    options.mode === 'production' && options.smsBudgetPerHour > 0 ? options.smsBudgetPerHour : null;
  const otp = new OtpCodes(
    db,
    dialect,
    secret,
    options.otpIntervalSeconds * 1000,
    options.limits,
    options.now,
    budget,
    (line) => app.log.warn(line),
  );
  const sendSms =
    options.mode === 'production'
      ? (options.sendSms ?? (options.smsWebhook ? webhookSender(options.smsWebhook) : undefined))
      : undefined;
  const ctx: ServiceContext = { db, dialect, options, sessions, otp, sendSms };
  const dev = options.mode === 'development';

  const requestTimeout = options.requestTimeoutMs;
  const app: FastifyInstance = Fastify({
    loggerInstance: makeLogger(options),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.maxBodyBytes,
    trustProxy: fastifyTrust(options.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    forceCloseConnections: 'idle',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    schemaErrorFormatter: (errors) => {
      const first = errors[0];
      const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
      if (!field) return new HttpError(400, 'The request body must be a JSON object.');
      if (field === 'mobile')
        return new HttpError(400, 'mobile must be text of exactly ten digits.');
      return new HttpError(400, `${field} must be text.`);
    },
    // A slow sender is cut off: headers and body must arrive within the request timeout, and
    // the check runs every second rather than Node's default 30 s.
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(10_000, requestTimeout),
          keepAliveTimeout: 5_000,
          connectionsCheckingInterval: Math.min(1_000, requestTimeout),
        },
        handler,
      ),
  }) as unknown as FastifyInstance;

  // Bodies arrive as bytes; each route reads them its own way (JSON answers its own messages
  // for empty or broken bodies). A JSON route takes only application/json: a page of another
  // site can send text/plain without asking first, but not JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.addHook('preValidation', async (req) => {
    if (!BODY_METHODS.has(req.method) || req.routeOptions.config.formBody === true) return;
    if (!(req.routeOptions.url ?? '').startsWith('/api/')) return;
    if (mediaTypeOf(req.headers['content-type']) !== 'application/json') {
      throw new HttpError(
        415,
        'Send the request body as JSON, with the header Content-Type: application/json.',
      );
    }
    req.body = parseJsonObject(req.body as Buffer | undefined);
  });

  app.addHook('onRequest', async (req, reply) => {
    if (options.https || forwardedHttps(req, options.trustProxy)) {
      reply.header('Strict-Transport-Security', HSTS);
    }
    const path = pathOf(req.raw.url);
    if (isApiPath(path)) {
      const origin = req.headers.origin;
      if (dev && isLoopbackOrigin(origin)) {
        reply.header('Access-Control-Allow-Origin', origin as string);
        for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
      }
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Allow', 'GET, HEAD, POST, OPTIONS')
          .header('Cache-Control', 'no-store')
          .send();
      }
    }
  });

  const started = Symbol('started');
  app.addHook('onRequest', async (req) => {
    (req as unknown as Record<symbol, bigint>)[started] = process.hrtime.bigint();
  });
  app.addHook('onResponse', async (req, reply) => {
    const path = pathOf(req.raw.url);
    // The load balancer's probes would drown everything else; a failed readiness check is news.
    const probe = path.replace(/\/$/, '');
    if (probe === '/api/health' || (probe === '/api/ready' && reply.statusCode < 300)) return;
    const begin = (req as unknown as Record<symbol, bigint>)[started] ?? process.hrtime.bigint();
    const ms = Number((process.hrtime.bigint() - begin) / 1_000_000n);
    // Only method, path and status: never headers, bodies or the query.
    const shown = path.length > 120 ? path.slice(0, 120) + '…' : path;
    req.log.info(
      { method: req.method, path: shown, status: reply.statusCode, ms, ip: req.ip },
      `${req.method} ${shown} ${reply.statusCode} ${ms}ms`,
    );
  });

  const isApi = isApiPath;
  const fallback = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.raw.url);
    if (isApi(path)) {
      const key = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
      const methods = API_METHODS.get(key);
      if (methods) {
        const allowed = methods.join(', ');
        reply.header('Allow', allowed);
        return sendJson(reply, 405, { message: `${clipPath(path)} accepts ${allowed} only.` });
      }
      return sendJson(reply, 404, { message: `There is no API endpoint at ${clipPath(path)}.` });
    }
    return sendJson(reply, 404, { message: 'Not found.' });
  };
  app.setNotFoundHandler(fallback);

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const path = pathOf(req.raw.url);
    let status: number;
    let message: string;
    if (isDatabaseUnavailable(error)) {
      const cause = (error as { code?: unknown }).code ?? error.message;
      req.log.warn(
        { path },
        `[db] ${req.method} ${path}: the database cannot be reached or written (${String(cause)})`,
      );
      const unavailable = databaseUnavailableError();
      status = unavailable.status;
      message = unavailable.message;
      for (const [name, value] of Object.entries(unavailable.headers)) reply.header(name, value);
    } else if (error instanceof HttpError) {
      status = error.status;
      message = error.message;
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      status = 413;
      message = `The request body is too large (at most ${options.maxBodyBytes} bytes).`;
      reply.header('Connection', 'close');
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      message = error.message;
    } else {
      req.log.error({ err: error, path }, `[error] ${req.method} ${path}: ${error.message}`);
      status = 500;
      message = 'Internal server error.';
    }
    if (isApi(path) || path.startsWith('/dev')) return sendJson(reply, status, { message });
    return sendText(reply, status, `${message}\n`);
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...CONTENT_SECURITY_POLICY,
        scriptSrc: [...CONTENT_SECURITY_POLICY.scriptSrc, ...inlineScriptHashes(options.distDir)],
      },
    },
    crossOriginEmbedderPolicy: false,
    // The development build on another loopback port reads the API with CORS.
    crossOriginResourcePolicy: { policy: dev ? 'cross-origin' : 'same-origin' },
    hsts: false,
  });
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, options.now) as never,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_req, context) => {
      const minutes = Math.max(1, Math.ceil(context.ttl / 60_000));
      return new HttpError(
        429,
        `Too many requests from this address. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/health',
    handler: async (_req, reply) => reply.code(204).header('Cache-Control', 'no-store').send(),
  });
  // Readiness, unlike liveness, asks the database: an instance that cannot write is taken out.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/ready',
    handler: async (_req, reply) => {
      await checkDatabase(db, dialect, options.dataDir, options.now());
      return reply.code(204).header('Cache-Control', 'no-store').send();
    },
  });
  await app.register(authRoutes, { ctx });
  await app.register(transactionRoutes, { ctx });
  await app.register(correctionRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(appStatusRoutes, { ctx });
  await app.register(devRoutes, { ctx });
  await app.register(webRoutes, { ctx, fallback });

  return { app, db, dialect, where: opened.where };
}

/**
 * The Ledgora service: the API under /api/, the development outbox under /dev/, the three pages
 * and the app's web export, on one origin. Throws ConfigError for settings it cannot run with
 * (for example production without an SMS sender); the database is opened and brought up to date
 * by listen().
 */
export function createLedgoraServer(input: LedgoraOptions = {}): LedgoraServer {
  const options = resolveOptions(input);
  let built: Built | undefined;
  let port = 0;
  let url = '';
  let closed: Promise<void> | undefined;
  let listening = false;
  const need = (): Built => {
    if (!built) throw new Error('The service is not started: call listen() first.');
    return built;
  };

  const ledgora: LedgoraServer = {
    async listen() {
      built = await build(options);
      const { app } = built;
      try {
        await app.listen({ port: options.port, host: options.host });
      } catch (error) {
        await app.close().catch(() => undefined);
        await built.db.destroy();
        built = undefined;
        throw error;
      }
      listening = true;
      port = (app.server.address() as AddressInfo).port;
      url = originFor(options.host, port);
      return ledgora;
    },
    close() {
      closed ??= (async () => {
        if (!built) return;
        const { app, db } = built;
        // Give answers in flight a moment, then end whatever is left.
        const force = setTimeout(() => app.server.closeAllConnections(), 1000);
        force.unref();
        try {
          if (listening) await app.close();
        } finally {
          clearTimeout(force);
          await db.destroy();
        }
      })();
      return closed;
    },
    get port() {
      return port;
    },
    get url() {
      return url;
    },
    options,
    get server() {
      return need().app.server;
    },
    get app() {
      return need().app;
    },
    get db() {
      return need().db;
    },
    get dialect() {
      return need().dialect;
    },
    get where() {
      return need().where;
    },
  };
  return ledgora;
}
