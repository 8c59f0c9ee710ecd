/**
 * Node-only HTTP layer for the object-storage half's tests. Node cannot resolve BUCKET.localhost,
 * so every request connects to 127.0.0.1 at the URL's port while the Host header keeps the URL's
 * host, which is what a browser would send. file:// addresses are read from disk.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import { testFetch } from '../../../testing/http_test_server';
import type { OssHttp, XhrLike } from '../oss_native';

/**
 * Reduces a request body to bytes or text for both transports below. Undefined and null mean no
 * body, text is passed on for the caller to encode, and any other kind, such as a plain object,
 * throws.
 */
async function bodyBytes(body: unknown): Promise<Uint8Array<ArrayBuffer> | string | undefined> {
  if (body === undefined || body === null) return undefined;
  if (body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  if (typeof body === 'string') return body;
  // Copies just the bytes the view covers into a new buffer, so a view on part of a larger buffer
  // sends only that part.
  if (body instanceof Uint8Array) return new Uint8Array(body);
  throw new TypeError('loopback http: unsupported body');
}

/**
 * Method, headers and body are taken from init; the input supplies only the address.
 */
export const loopbackFetch: typeof fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  // Reads the file whole and answers with the default status 200; a file that cannot be read
  // rejects the call instead of giving an error status.
  if (url.protocol === 'file:') {
    return new Response(new Uint8Array(await readFile(fileURLToPath(url))));
  }
  const headers = new Headers(init?.headers);
  headers.set('host', url.host);
  const target = new URL(url.href);
  target.hostname = '127.0.0.1';
  return testFetch(target.href, { ...init, headers, body: await bodyBytes(init?.body) });
};

/** An XMLHttpRequest look-alike over node:http that writes the body in chunks with progress. */
export class LoopbackXhr implements XhrLike {
  upload: XhrLike['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: Record<string, string | string[] | undefined> = {};

  /**
   * The chunk size must be above zero, or the write loop in run would never advance.
   */
  constructor(private readonly chunkSize = 4096) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    // Node stores response header names in lower case, hence the lowered lookup; a repeated header
    // kept as an array is joined into one text. Before a response has ended, every name gives
    // null.
    const v = this.responseHeaders[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  /**
   * Returns at once, as in a browser; the outcome arrives through the handlers.
   */
  send(body?: unknown): void {
    void this.run(body);
  }

  private async run(body: unknown): Promise<void> {
    const raw = await bodyBytes(body);
    // Text is encoded first so that Content-Length and progress count bytes rather than
    // characters. With no body the length is 0, the write loop is skipped and no progress is
    // reported.
    const bytes = typeof raw === 'string' ? Buffer.from(raw) : Buffer.from(raw ?? new Uint8Array());
    const url = new URL(this.url);
    const req = http.request({
      host: '127.0.0.1',
      port: Number(url.port),
      method: this.method,
      path: url.pathname + url.search,
      headers: { ...this.headers, Host: url.host, 'Content-Length': String(bytes.length) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The status, headers and text are filled in before onload runs, because the handler reads
      // them. An HTTP error status also ends here; onerror is for a failed request.
      res.on('end', () => {
        this.status = res.statusCode ?? 0;
        this.responseHeaders = res.headers;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.();
      });
    });
    req.on('error', () => this.onerror?.());
    let sent = 0;
    while (sent < bytes.length) {
      const chunk = bytes.subarray(sent, sent + this.chunkSize);
      // Waits for each write's callback before reporting it. With the default size, 10000 bytes
      // report 4096, 8192 and then 10000.
      await new Promise<void>((resolve, reject) => req.write(chunk, (e) => (e ? reject(e) : resolve())));
      sent += chunk.length;
      this.upload.onprogress?.({ loaded: sent, total: bytes.length, lengthComputable: true });
    }
    req.end();
  }
}

/**
 * By default createXhr is null, leaving the caller with fetch alone; pass true to exercise uploads
 * with progress.
 */
export function loopbackHttp(withXhr = false): OssHttp {
  return { fetch: loopbackFetch, createXhr: withXhr ? () => new LoopbackXhr() : null };
}
