// Raw HTTP exchanges and generators of malformed requests, for the servers' fuzz tests. Requests go
// over a plain socket so that nothing in between tidies them up.
import * as http from 'node:http';
import * as net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mulberry32 } = require('./png.js') as { mulberry32(seed: number): () => number };

/** A repeatable random source, so a failing run can be replayed from its seed. */
export const seededRandom: (seed: number) => () => number = mulberry32;

export type Random = () => number;
export const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const int = (r: Random, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

/**
 * Sends `request` as it stands and reads one answer (head, then Content-Length bytes or until the
 * server closes). Fails when nothing comes back within `timeoutMs`.
 */
export function rawExchange(port: number, request: string | Buffer, timeoutMs = 3000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = Buffer.alloc(0);
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const answer = parse(data);
      if (answer) resolve(answer);
      else reject(error ?? new Error(`no answer to ${JSON.stringify(String(request).slice(0, 80))}`));
    };
    const timer = setTimeout(() => finish(new Error(`timed out on ${JSON.stringify(String(request).slice(0, 80))}`)), timeoutMs);
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      const answer = parse(data);
      if (answer && answer.complete) finish();
    });
    // The server may close while the rest of an oversized request is still being written.
    socket.on('error', (e) => finish(e));
    socket.on('close', () => finish());
    socket.write(request);
  });
}

function parse(data: Buffer): (RawAnswer & { complete: boolean }) | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const lines = data.subarray(0, end).toString('latin1').split('\r\n');
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0]);
  if (!m) return null;
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const i = line.indexOf(':');
    headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  const body = data.subarray(end + 4);
  const length = headers['content-length'] === undefined ? null : Number(headers['content-length']);
  return { status: Number(m[1]), headers, body: body.toString('utf8'), complete: length !== null && body.length >= length };
}

/** A request in its raw form; `head` lines go between the request line and the blank line. */
export function rawRequest(method: string, target: string, head: string[] = [], body = ''): string {
  return [`${method} ${target} HTTP/1.1`, ...head, '', body].join('\r\n');
}

const BAD_ESCAPES = ['%', '%Z', '%ZZ', '%G1', '%%', '%E0%A4', '%C0%AF', '%FF', '%ED%A0%80', '%F4%90%80%80'];

/** A path under `prefix` holding percent escapes that do not decode to UTF-8. */
export function badPercentPath(r: Random, prefix: string): string {
  const parts = Array.from({ length: int(r, 1, 3) }, () => pick(r, BAD_ESCAPES) + pick(r, ['', 'a', '1', '/x']));
  return prefix + parts.join('');
}

/** A path whose encoded slashes climb above the folder it is resolved in once decoded. */
export function climbingPath(r: Random): string {
  const up = pick(r, ['..%2f', '..%2F', '%2e%2e%2f', '.%2e%2f', '%2E%2E%2F']);
  return '/' + pick(r, ['', 'a/', 'assets/']) + up.repeat(int(r, 2, 6)) + pick(r, ['etc/passwd', 'package.json', '']);
}

/** A method token that no HTTP parser knows (including lower-case spellings of known ones). */
export function unknownMethod(r: Random): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (;;) {
    const word = pick(r, [
      () => Array.from({ length: int(r, 3, 9) }, () => pick(r, [...letters])).join(''),
      () => pick(r, ['get', 'Post', 'gEt', 'BREW', 'WHEN', 'G3T']),
    ])();
    if (!http.METHODS.includes(word)) return word;
  }
}

/** A query that a log line must never repeat. */
export const SECRET_QUERY = 'access_token=SECRETTOKEN&client_secret=SECRETVALUE';

/**
 * Header abuse that the HTTP parser itself refuses, each with the status every server on Node
 * answers it with: control characters, broken names, conflicting lengths, an oversized block.
 */
export function headerAbuse(r: Random, method: string, target: string): { request: string; status: number } {
  const kinds: (() => { head: string[]; status: number })[] = [
    () => ({ head: ['Host: x', `X-Note: a${pick(r, ['\x01', '\x00', '\x7f', '\x1b'])}b`], status: 400 }),
    () => ({ head: ['Host: x', pick(r, ['Bad Header: x', 'X(1): y', ': empty', 'X-Y : z'])], status: 400 }),
    () => ({ head: ['Host: x', 'Content-Length: 3', 'Content-Length: 5'], status: 400 }),
    () => ({ head: ['Host: x', `Content-Length: ${pick(r, ['abc', '-1', '1e3', '0x10', '12 3'])}`], status: 400 }),
    () => ({ head: ['Host: x', 'Transfer-Encoding: chunked', 'Content-Length: 4'], status: 400 }),
    () => ({ head: ['Host: x', `Transfer-Encoding: ${pick(r, ['gzip', 'chunked, gzip', 'identity'])}`], status: 400 }),
    () => ({ head: [], status: 400 }), // HTTP/1.1 without Host
    () => ({ head: ['Host: x', `X-Big: ${'a'.repeat(int(r, 17, 40) * 1024)}`], status: 431 }),
    () => ({ head: ['Host: x', ...Array.from({ length: 600 }, (_, i) => `X-H${i}: ${'b'.repeat(30)}`)], status: 431 }),
  ];
  const { head, status } = pick(r, kinds)();
  return { request: rawRequest(method, target, [...head, 'Connection: close']), status };
}

/** A kind of malformed request: its name, and a maker of one request with the status it must get. */
export type MalformedKind = [string, (r: Random) => { request: string; status: number }];

/**
 * Sends `count` requests of random `kinds`, drawn from `seed`, one connection each. Every answer
 * must have its kind's status, and `describe(answer)` must equal `wanted` (for checks of the body).
 */
export async function sendMalformed(
  port: number,
  { seed, count, kinds, describe = () => ({}), wanted = {} }: {
    seed: number;
    count: number;
    kinds: MalformedKind[];
    describe?: (a: RawAnswer) => Record<string, unknown>;
    wanted?: Record<string, unknown>;
  },
): Promise<void> {
  const r = seededRandom(seed);
  for (let i = 0; i < count; i++) {
    const [kind, make] = pick(r, kinds);
    const { request, status } = make(r);
    const a = await rawExchange(port, request);
    const line = request.slice(0, request.indexOf('\r\n'));
    expect({ seed, i, kind, line, status: a.status, ...describe(a) }).toEqual({ seed, i, kind, line, status, ...wanted });
  }
}
