import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApi } from './api';
import { type LedgoraOptions, type ResolvedOptions, resolveOptions } from './config';
import { type DB, loadOrCreateSecret, openDatabase } from './db';
import {
  HttpError,
  isLoopbackAddress,
  isLoopbackHost,
  isLoopbackOrigin,
  sendEmpty,
  sendJson,
  sendMessage,
} from './http';
import { OtpCodes } from './otp';
import { webhookSender } from './sms';
import { serveStatic } from './static';
import { Sessions } from './tokens';
import { MOBILE_PATTERN } from './validate';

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
  readonly db: DB;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

function originFor(host: string, port: number): string {
  let name = host;
  if (name === '0.0.0.0' || name === '') name = '127.0.0.1';
  else if (name === '::' || name === '[::]') name = '[::1]';
  else if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
  return `http://${name}:${port}`;
}

/**
 * The Ledgora service: the API under /api/, the development outbox under /dev/, the three pages
 * and the app's web export, on one origin. Throws ConfigError for settings it cannot run with
 * (for example production without an SMS sender).
 */
export function createLedgoraServer(input: LedgoraOptions = {}): LedgoraServer {
  const options = resolveOptions(input);
  const secret = loadOrCreateSecret(options.dataDir);
  const db = openDatabase(options.dataDir);
  const sessions = new Sessions(
    db,
    options.accessTtlSeconds * 1000,
    options.refreshTtlSeconds * 1000,
    options.now,
  );
  const otp = new OtpCodes(db, secret, options.otpIntervalSeconds * 1000, options.now);
  const outbox = new Map<string, string>();
  const sendSms =
    options.mode === 'production'
      ? (options.sendSms ?? (options.smsWebhook ? webhookSender(options.smsWebhook) : undefined))
      : undefined;
  const api = createApi({ db, options, sessions, otp, outbox, sendSms });
  const dev = options.mode === 'development';

  const handleDev = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    query: string,
  ) => {
    // Served only in development, only to this machine, and only under a loopback host name
    // (so that a web page on another origin cannot reach it by DNS rebinding).
    const allowed =
      dev && isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(req.headers.host);
    if (!allowed || (path !== '/dev/otp' && path !== '/dev/otp/')) {
      throw new HttpError(404, 'Not found.');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, '/dev/otp accepts GET only.', { Allow: 'GET, HEAD' });
    }
    const mobile = new URLSearchParams(query).get('mobile') ?? '';
    if (!MOBILE_PATTERN.test(mobile)) {
      throw new HttpError(400, 'Give the number as ?mobile=NNNNNNNNNN (ten digits).');
    }
    const code = outbox.get(mobile);
    if (code === undefined) throw new HttpError(404, 'No code has been sent to this number.');
    sendJson(res, 200, { mobile, otp: code });
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const target = req.url ?? '/';
    const queryStart = target.indexOf('?');
    const path = queryStart < 0 ? target : target.slice(0, queryStart);
    const query = queryStart < 0 ? '' : target.slice(queryStart + 1);
    const isApi = path === '/api' || path.startsWith('/api/');
    try {
      if (isApi) {
        const origin = req.headers.origin;
        if (dev && isLoopbackOrigin(origin)) {
          res.setHeader('Access-Control-Allow-Origin', origin as string);
          for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
        }
        res.setHeader('Vary', 'Origin');
        if (req.method === 'OPTIONS') {
          sendEmpty(res, 204, { Allow: 'GET, HEAD, POST, OPTIONS' });
          return;
        }
        await api(req, res, path);
      } else if (path === '/dev' || path.startsWith('/dev/')) {
        handleDev(req, res, path, query);
      } else {
        serveStatic(req, res, path, options);
      }
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendMessage(res, error.status, error.message, error.headers);
        return;
      }
      options.log(`[error] ${req.method} ${path}: ${(error as Error).stack ?? String(error)}`);
      sendMessage(res, 500, 'Internal server error.');
    }
  };

  const server = http.createServer((req, res) => {
    const started = process.hrtime.bigint();
    res.on('finish', () => {
      const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
      // Only method, path and status: never headers, bodies or the query.
      const target = req.url ?? '/';
      const path = target.split('?')[0] ?? '/';
      options.log(
        `${req.method} ${path.length > 120 ? path.slice(0, 120) + '…' : path} ${res.statusCode} ${ms}ms`,
      );
    });
    void handle(req, res);
  });
  server.keepAliveTimeout = 5000;

  let port = 0;
  let url = '';
  let closed: Promise<void> | undefined;

  const ledgora: LedgoraServer = {
    listen() {
      return new Promise((resolve, reject) => {
        const onError = (error: NodeJS.ErrnoException) => {
          server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          server.off('error', onError);
          port = (server.address() as AddressInfo).port;
          url = originFor(options.host, port);
          resolve(ledgora);
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(options.port, options.host);
      });
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        const finish = () => {
          if (db.open) db.close();
          resolve();
        };
        if (!server.listening) {
          finish();
          return;
        }
        server.close(() => finish());
        server.closeIdleConnections();
        // Give answers in flight a moment, then end whatever is left.
        setTimeout(() => server.closeAllConnections(), 1000).unref();
      });
      return closed;
    },
    get port() {
      return port;
    },
    get url() {
      return url;
    },
    options,
    server,
    db,
  };
  return ledgora;
}
