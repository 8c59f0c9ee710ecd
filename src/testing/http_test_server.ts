import * as http from 'http';
import * as https from 'https';
import type { AddressInfo } from 'net';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, still percent-encoded as sent. */
  path: string;
  /** Decoded query parameters (last value wins for repeats). */
  query: Record<string, string>;
  /** The raw query text after "?" ("" when none). */
  rawQuery: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string;
  bodyBytes: Uint8Array;
}

export interface ScriptedResponse {
  status?: number;
  reason?: string;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8 unless a Buffer/Uint8Array is given. */
  body?: string | Uint8Array;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Destroy the socket without answering (a lost connection). */
  drop?: boolean;
}

export type ResponseHandler = (
  req: RecordedRequest,
) => ScriptedResponse | Promise<ScriptedResponse>;

/**
 * A tiny recording HTTP server on 127.0.0.1 for tests. Every request is recorded, and answered by
 * the first matching route ("METHOD /path" or "/path"), else by the default handler, else 404.
 */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  private server: http.Server | null = null;
  private routes = new Map<string, ResponseHandler>();
  private fallback: ResponseHandler | null = null;
  private sockets = new Set<import('net').Socket>();
  private _port = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(handler?: ResponseHandler) {
    this.fallback = handler ?? null;
  }

  get port(): number {
    return this._port;
  }

  /** "http://127.0.0.1:PORT" without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** "127.0.0.1:PORT", for settings that take a host without a scheme. */
  get host(): string {
    return `127.0.0.1:${this._port}`;
  }

  /** The handler for every request no route matches. */
  setHandler(handler: ResponseHandler | null): this {
    this.fallback = handler;
    return this;
  }

  /** Route key: "GET /api/stone" (method-specific) or "/api/stone" (any method). */
  route(key: string, handler: ResponseHandler | ScriptedResponse): this {
    const h: ResponseHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.set(key, h);
    return this;
  }

  clearRoutes(): this {
    this.routes.clear();
    return this;
  }

  /** Forget recorded requests. */
  reset(): this {
    this.requests.length = 0;
    return this;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async start(): Promise<this> {
    if (this.server) return this;
    const server = http.createServer((req, res) => {
      void this.handle(req, res);
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this._port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const bytes = Buffer.concat(chunks);
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
    const query: Record<string, string> = {};
    new URLSearchParams(rawQuery).forEach((v, k) => {
      query[k] = v;
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined) continue;
      headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      query,
      rawQuery,
      headers,
      body: bytes.toString('utf8'),
      bodyBytes: new Uint8Array(bytes),
    };
    this.requests.push(recorded);

    const handler =
      this.routes.get(`${recorded.method} ${path}`) ?? this.routes.get(path) ?? this.fallback;
    let answer: ScriptedResponse;
    try {
      answer = handler ? await handler(recorded) : { status: 404, body: 'not found' };
    } catch (e) {
      answer = { status: 500, body: String(e) };
    }
    if (answer.delayMs) {
      await new Promise<void>((r) => {
        const t = setTimeout(() => {
          this.timers.delete(t);
          r();
        }, answer.delayMs);
        this.timers.add(t);
      });
      if (!this.server) return;
    }
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    if (res.destroyed) return;
    const body =
      answer.body === undefined
        ? Buffer.alloc(0)
        : typeof answer.body === 'string'
          ? Buffer.from(answer.body, 'utf8')
          : Buffer.from(answer.body);
    const outHeaders: Record<string, string | number> = { ...(answer.headers ?? {}) };
    const hasLength = Object.keys(outHeaders).some((k) => k.toLowerCase() === 'content-length');
    if (!hasLength) outHeaders['Content-Length'] = body.length;
    res.writeHead(answer.status ?? 200, answer.reason, outHeaders);
    res.end(body);
  }
}

/** Starts a server; pair with `await server.stop()` in afterAll/afterEach. */
export async function startTestServer(handler?: ResponseHandler): Promise<HttpTestServer> {
  return new HttpTestServer(handler).start();
}

/** JSON answer helper. */
export function jsonResponse(value: unknown, status = 200): ScriptedResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  };
}

/**
 * A fetch over Node's http module. Under Jest the global fetch is the native-backed one, which
 * cannot reach a socket; pass this one to the code under test. It sends exactly the headers given
 * (no library defaults), which keeps header assertions honest. Supports string, bytes and
 * URLSearchParams bodies, and AbortSignal.
 */
export const testFetch: typeof fetch = (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const method = (init?.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((v, k) => {
    headers[k] = v;
  });
  let body: Buffer | undefined;
  const b = init?.body;
  if (typeof b === 'string') body = Buffer.from(b, 'utf8');
  else if (b instanceof URLSearchParams) {
    body = Buffer.from(b.toString(), 'utf8');
    headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=UTF-8';
  } else if (b instanceof Uint8Array) body = Buffer.from(b);
  else if (b instanceof ArrayBuffer) body = Buffer.from(new Uint8Array(b));
  else if (b != null) return Promise.reject(new TypeError('testFetch: unsupported body'));
  if (body) headers['content-length'] = String(body.length);
  const signal = init?.signal ?? undefined;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason ?? new Error('aborted'));
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(
      url,
      { method, headers, rejectUnauthorized: false } as http.RequestOptions,
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const outHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (v === undefined) continue;
            for (const one of Array.isArray(v) ? v : [v]) outHeaders.append(k, one);
          }
          const nullBody = status === 204 || status === 205 || status === 304 || method === 'HEAD';
          resolve(
            new Response(nullBody ? null : new Uint8Array(Buffer.concat(chunks)), {
              status,
              statusText: res.statusMessage ?? '',
              headers: outHeaders,
            }),
          );
        });
      },
    );
    req.on('error', reject);
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(signal.reason ?? new Error('aborted'));
    });
    req.end(body);
  });
};
