// A small HTTP server on 127.0.0.1 for tests of code that talks to the service: it records
// every request as it arrived and answers from a queue or a handler.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/login.php". */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as sent. */
  rawBody: string;
  /** Parsed JSON body, or undefined when the body is not JSON. */
  body: unknown;
  /** Multipart parts in the order sent; undefined unless the body is multipart. */
  parts?: MultipartPart[];
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the server closes. */
  hang?: boolean;
  /** Cut the connection without an answer. */
  drop?: boolean;
}

export type Handler = (
  request: RecordedRequest,
  index: number,
) => ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined>;

export interface ScriptedServer {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  requests: RecordedRequest[];
  /** Requests to "/api/" + endpoint path. */
  requestsTo(endpoint: string): RecordedRequest[];
  /** Answers for the next requests, in order; they take precedence over the handler. */
  queue(...answers: ScriptedAnswer[]): void;
  /** Answers requests that the queue does not cover. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function parseMultipart(raw: string, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return [];
  const parts: MultipartPart[] = [];
  for (const chunk of raw.split(`--${marker}`).slice(1)) {
    if (chunk.startsWith('--')) break;
    const body = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = body.indexOf('\r\n\r\n');
    const head = split < 0 ? body : body.slice(0, split);
    const value = split < 0 ? '' : body.slice(split + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1];
    const filename = /filename="([^"]*)"/i.exec(disposition)?.[1];
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      ...(filename !== undefined ? { filename } : {}),
      ...(type !== undefined ? { contentType: type.trim() } : {}),
      value,
    });
  }
  return parts;
}

function record(req: http.IncomingMessage, rawBody: string): RecordedRequest {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const contentType = req.headers['content-type'] ?? '';
  let body: unknown;
  if (rawBody !== '' && /json/i.test(contentType)) {
    try {
      body = JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
  }
  return {
    method: req.method ?? '',
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    rawBody,
    body,
    ...(/multipart\/form-data/i.test(contentType)
      ? { parts: parseMultipart(rawBody, contentType) }
      : {}),
  };
}

export async function startScriptedServer(handler?: Handler): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const answers: ScriptedAnswer[] = [];
  const sockets = new Set<Socket>();
  let current = handler;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded = record(req, Buffer.concat(chunks).toString('utf8'));
      const index = requests.push(recorded) - 1;
      let answer: ScriptedAnswer | undefined = answers.shift();
      try {
        answer ??= await current?.(recorded, index);
      } catch (error) {
        answer = { status: 500, body: { error: String(error) } };
      }
      const { status = 200, body = {}, delayMs = 0, hang = false, drop = false } = answer ?? {};
      if (hang) return;
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (drop) {
        req.socket.destroy();
        return;
      }
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (endpoint) => requests.filter((r) => r.path === `/api/${endpoint}`),
    queue: (...next) => {
      answers.push(...next);
    },
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
