/**
 * The object-storage bridge's native half: temporary credentials from the "stsserver" address,
 * signed PUT and DELETE requests to the bucket, and the outcomes reported back to the app as
 * calls on the same channel.
 */
import { Platform } from 'react-native';

import { errorText } from '../../error_text';
import { MethodCall, MissingPluginException, NativeMethodChannel, PlatformException } from '../../platform/method_channel';
import { ALIOSS_CHANNEL } from '../channel_names';
import { OssCredentials, signRequest } from './oss_signer';

/** The part of XMLHttpRequest that an upload with progress needs. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: unknown): void;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  getResponseHeader(name: string): string | null;
}

export interface OssHttp {
  /** Reads the credentials, the local file to upload (by its URI) and sends deletes. */
  fetch: typeof fetch;
  /** Uploads go through XMLHttpRequest when there is one, for their progress events. */
  createXhr?: (() => XhrLike) | null;
}

export interface OssNativeOptions {
  http?: OssHttp;
  /** Send x-oss-date in place of Date; browsers refuse to set Date. */
  useOssDate?: boolean;
  /** The phone's clock; the store's clock is taken from the Date of its answers. */
  now?: () => number;
  /** Credentials are renewed when they expire within this margin. */
  renewMarginMs?: number;
  /** Upload timeout in milliseconds. */
  timeoutMs?: number;
}

interface Credentials extends OssCredentials {
  expiresAt: number;
}

interface Session {
  stsserver: string;
  scheme: string;
  host: string;
  credentials: Credentials | null;
  pending: Promise<Credentials> | null;
  /** Operations of one bridge run one after another, so outcomes come in request order. */
  queue: Promise<void>;
}

/** A store answer as the half needs it. */
interface StoreAnswer {
  status: number;
  text: string;
  /** The answer's Date header, when the platform lets the half read it. */
  date: string | null;
}

const DEFAULT_MARGIN_MS = 5 * 60 * 1000;

// The store's refusals of temporary credentials that fresh credentials can mend.
const REJECTED_CREDENTIALS = new Set(['InvalidAccessKeyId', 'InvalidSecurityToken', 'SecurityTokenExpired']);
const DEFAULT_TIMEOUT_MS = 120 * 1000;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

function contentTypeFor(key: string, fromFile: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase();
  return (ext && CONTENT_TYPES[ext]) || fromFile || 'application/octet-stream';
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The store's error code from its XML body; null when there is none. */
export function errorCode(body: string): string | null {
  const m = /<Code>([\s\S]*?)<\/Code>/.exec(body);
  return m ? decodeXml(m[1]).trim() : null;
}

/** The store's failure text: the XML Message, or the status when the body has none. */
export function failureMessage(status: number, body: string): string {
  const m = /<Message>([\s\S]*?)<\/Message>/.exec(body);
  return m ? decodeXml(m[1]).trim() : `对象存储请求失败（HTTP ${status}）`;
}

/** A failure text fit for the app and its log: token, signature and secret values are cut out. */
export function redactSecrets(text: string): string {
  return text
    .replace(
      /((?:access_token|security-?token|x-oss-security-token|signature|access-?key-?secret)["']?\s*[=:]\s*["']?)[^\s&"'<>,;]+/gi,
      '$1***',
    )
    .replace(/\bOSS\s+[^:\s]+:[^\s"'<>]+/g, 'OSS ***');
}

function requireText(args: Record<string, unknown>, name: string): string {
  const v = args[name];
  if (typeof v !== 'string' || v === '') throw new PlatformException('bad_arguments', `"${name}" must be a text`);
  return v;
}

function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function defaultHttp(): OssHttp {
  return {
    fetch: (input, init) => fetch(input, init),
    createXhr:
      typeof XMLHttpRequest === 'undefined' ? null : () => new XMLHttpRequest() as unknown as XhrLike,
  };
}

export class OssNativeHalf {
  readonly channel = new NativeMethodChannel(ALIOSS_CHANNEL);
  private readonly sessions = new Map<string, Session>();
  private readonly http: OssHttp;
  private readonly useOssDate: boolean;
  private readonly now: () => number;
  private readonly margin: number;
  private readonly timeout: number;
  /** The store's clock minus the phone's, from the last Date the half could read. */
  private clockOffsetMs = 0;

  constructor(options: OssNativeOptions = {}) {
    this.http = options.http ?? defaultHttp();
    this.useOssDate = options.useOssDate ?? Platform.OS === 'web';
    this.now = options.now ?? Date.now;
    this.margin = options.renewMarginMs ?? DEFAULT_MARGIN_MS;
    this.timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** fetch with the half's timeout, so a stalled request cannot hold up the bridge's queue. */
  private async fetchTimed(url: string, init?: RequestInit): Promise<Response> {
    const controller = typeof AbortController === 'undefined' ? null : new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error('请求超时'));
      }, this.timeout);
    });
    try {
      return await Promise.race([this.http.fetch(url, { ...init, signal: controller?.signal }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The time on the store's clock. */
  private storeNow(): number {
    return this.now() + this.clockOffsetMs;
  }

  /** Takes the offset to the store's clock from an answer's Date; an unreadable one changes nothing. */
  private noteServerDate(date: string | null): void {
    const at = date ? Date.parse(date) : NaN;
    if (!Number.isNaN(at)) this.clockOffsetMs = at - this.now();
  }

  register(): this {
    this.channel.setMethodCallHandler((call) => this.handle(call));
    return this;
  }

  /** Answers at once; the outcome is reported later by a call to the app. */
  handle(call: MethodCall): boolean {
    const args = call.arguments;
    if (args === null || typeof args !== 'object') throw new PlatformException('bad_arguments', 'arguments must be a map');
    const a = args as Record<string, unknown>;
    const id = requireText(a, 'id');
    switch (call.method) {
      case 'init': {
        const stsserver = requireText(a, 'stsserver');
        const endpoint = /^(https?):\/\/([^/?#]+)\/?$/i.exec(requireText(a, 'endpoint'));
        if (!endpoint) throw new PlatformException('bad_arguments', '"endpoint" must be scheme://host');
        const previous = this.sessions.get(id);
        // A new init may carry a new access token in the address, so old credentials are dropped.
        const session: Session = {
          stsserver,
          scheme: endpoint[1].toLowerCase(),
          host: endpoint[2],
          credentials: null,
          pending: null,
          queue: previous?.queue ?? Promise.resolve(),
        };
        this.sessions.set(id, session);
        this.credentials(session).then(
          () => this.report('onInit', { id, result: 'success' }),
          (e) => this.report('onInit', { id, result: 'fail', message: errorText(e) }),
        );
        return true;
      }
      case 'upload': {
        const bucket = requireText(a, 'bucket');
        const file = requireText(a, 'file');
        const key = requireText(a, 'key');
        this.enqueue(id, 'onUpload', async (session) => {
          await this.upload(id, session, bucket, file, key);
        });
        return true;
      }
      case 'delete': {
        const bucket = requireText(a, 'bucket');
        const key = requireText(a, 'key');
        this.enqueue(id, 'onDelete', async (session) => {
          await this.remove(id, session, bucket, key);
        });
        return true;
      }
      default:
        throw new MissingPluginException(ALIOSS_CHANNEL, call.method);
    }
  }

  private report(method: string, args: Record<string, unknown>): void {
    // Failure texts can quote a request address (the credential address carries the access token).
    if (typeof args.message === 'string') args = { ...args, message: redactSecrets(args.message) };
    // The app side refuses callbacks for bridges it does not know; nothing to do about it here.
    this.channel.invokeMethod(method, args).catch(() => undefined);
  }

  private enqueue(id: string, failMethod: string, op: (s: Session) => Promise<void>): void {
    const session = this.sessions.get(id);
    if (!session) {
      this.report(failMethod, { id, result: 'fail', message: '对象存储尚未初始化' });
      return;
    }
    session.queue = session.queue.then(() =>
      op(session).catch((e) => this.report(failMethod, { id, result: 'fail', message: errorText(e) })),
    );
  }

  /** Valid credentials, fetched again when they are missing or about to expire. */
  private credentials(session: Session): Promise<Credentials> {
    const held = session.credentials;
    // Expiration is the store's time, so it is compared with the store's clock.
    if (held && held.expiresAt - this.storeNow() > this.margin) return Promise.resolve(held);
    if (!session.pending) {
      session.pending = this.fetchCredentials(session.stsserver).then(
        (c) => {
          session.credentials = c;
          session.pending = null;
          return c;
        },
        (e) => {
          session.pending = null;
          throw e;
        },
      );
    }
    return session.pending;
  }

  private async fetchCredentials(stsserver: string): Promise<Credentials> {
    let res: Response;
    try {
      res = await this.fetchTimed(stsserver, { method: 'GET', headers: { Accept: 'application/json' } });
    } catch (e) {
      throw new Error(`获取临时凭证失败：${errorText(e)}`);
    }
    this.noteServerDate(res.headers.get('date'));
    if (res.status !== 200) throw new Error(`获取临时凭证失败（HTTP ${res.status}）`);
    let body: string;
    try {
      body = await res.text();
    } catch (e) {
      throw new Error(`获取临时凭证失败：${errorText(e)}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new Error('获取临时凭证失败：应答不是 JSON');
    }
    const j = (json ?? {}) as Record<string, unknown>;
    const fields = ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'] as const;
    if (String(j.StatusCode) !== '200') throw new Error(`获取临时凭证失败（StatusCode ${String(j.StatusCode)}）`);
    for (const f of fields) {
      if (typeof j[f] !== 'string' || j[f] === '') throw new Error(`获取临时凭证失败：缺少 ${f}`);
    }
    const expiresAt = Date.parse(j.Expiration as string);
    if (Number.isNaN(expiresAt)) throw new Error('获取临时凭证失败：Expiration 不是时间');
    return {
      accessKeyId: j.AccessKeyId as string,
      accessKeySecret: j.AccessKeySecret as string,
      securityToken: j.SecurityToken as string,
      expiresAt,
    };
  }

  private objectUrl(session: Session, bucket: string, key: string): string {
    return `${session.scheme}://${bucket}.${session.host}/${keyPath(key)}`;
  }

  /**
   * Sends a signed request and mends what fresh credentials or the store's clock can: credentials
   * the store refuses are dropped and fetched again, a date it finds too far off is signed again
   * on its clock; each at most once, so a second refusal is the answer.
   */
  private async sendSigned(
    session: Session,
    send: (credentials: Credentials, date: Date) => Promise<StoreAnswer>,
    held?: Credentials,
  ): Promise<StoreAnswer> {
    let renewed = false;
    let resynced = false;
    let first: Credentials | undefined = held;
    for (;;) {
      const credentials = first ?? (await this.credentials(session));
      first = undefined;
      const answer = await send(credentials, new Date(this.storeNow()));
      this.noteServerDate(answer.date);
      if (answer.status !== 403) return answer;
      const code = errorCode(answer.text);
      if (!renewed && code !== null && REJECTED_CREDENTIALS.has(code)) {
        renewed = true;
        // Another request may have renewed them already.
        if (session.credentials === credentials) session.credentials = null;
        continue;
      }
      if (!resynced && code === 'RequestTimeTooSkewed' && answer.date !== null) {
        resynced = true;
        continue;
      }
      return answer;
    }
  }

  private async upload(id: string, session: Session, bucket: string, file: string, key: string): Promise<void> {
    // The credentials come first, so a failed fetch is reported before the file is read.
    const held = await this.credentials(session);
    let blob: Blob;
    try {
      const local = await this.fetchTimed(file);
      blob = await local.blob();
    } catch (e) {
      throw new Error(`读取文件失败：${errorText(e)}`);
    }
    const url = this.objectUrl(session, bucket, key);
    const progress = (current: number, total: number) =>
      this.report('onProgress', { id, currentSize: current, totalSize: total });
    const res = await this.sendSigned(session, (credentials, date) => {
      const headers = signRequest({
        verb: 'PUT',
        bucket,
        key,
        contentType: contentTypeFor(key, blob.type),
        date,
        useOssDate: this.useOssDate,
        credentials,
      });
      return this.http.createXhr
        ? this.sendXhr(this.http.createXhr(), url, headers, blob, progress)
        : this.sendFetch(url, headers, blob, progress);
    }, held);
    if (res.status === 200) {
      this.report('onUpload', { id, result: 'success', key, servercallback: res.text });
    } else {
      this.report('onUpload', { id, result: 'fail', message: failureMessage(res.status, res.text) });
    }
  }

  private sendXhr(
    xhr: XhrLike,
    url: string,
    headers: Record<string, string>,
    body: Blob,
    progress: (current: number, total: number) => void,
  ): Promise<StoreAnswer> {
    return new Promise((resolve, reject) => {
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.timeout = this.timeout;
      xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : body.size);
      xhr.onload = () =>
        resolve({ status: xhr.status, text: xhr.responseText ?? '', date: xhr.getResponseHeader('Date') });
      xhr.onerror = () => reject(new Error('网络连接失败'));
      xhr.ontimeout = () => reject(new Error('上传超时'));
      xhr.onabort = () => reject(new Error('上传已取消'));
      xhr.send(body);
    });
  }

  private async sendFetch(
    url: string,
    headers: Record<string, string>,
    body: Blob,
    progress: (current: number, total: number) => void,
  ): Promise<StoreAnswer> {
    let res: Response;
    try {
      res = await this.fetchTimed(url, { method: 'PUT', headers, body });
    } catch (e) {
      throw new Error(`网络连接失败：${errorText(e)}`);
    }
    const text = await res.text();
    // Without upload events the whole body counts as sent once the store has answered.
    if (res.status === 200) progress(body.size, body.size);
    return { status: res.status, text, date: res.headers.get('date') };
  }

  private async remove(id: string, session: Session, bucket: string, key: string): Promise<void> {
    const url = this.objectUrl(session, bucket, key);
    const res = await this.sendSigned(session, async (credentials, date) => {
      const headers = signRequest({ verb: 'DELETE', bucket, key, date, useOssDate: this.useOssDate, credentials });
      let answer: Response;
      try {
        answer = await this.fetchTimed(url, { method: 'DELETE', headers });
      } catch (e) {
        throw new Error(`网络连接失败：${errorText(e)}`);
      }
      return { status: answer.status, text: await answer.text(), date: answer.headers.get('date') };
    });
    if (res.status === 204 || res.status === 200) {
      this.report('onDelete', { id, result: 'success', key });
    } else {
      this.report('onDelete', { id, result: 'fail', message: failureMessage(res.status, res.text) });
    }
  }
}

/** Installs the object-storage half behind its channel. */
export function registerOssNativeHalf(options: OssNativeOptions = {}): OssNativeHalf {
  return new OssNativeHalf(options).register();
}
