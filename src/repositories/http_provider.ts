import { Platform } from 'react-native';
import { API_URL, CLIENT_ID, CLIENT_SECRET } from '../app_constant';
import { UaRetriever } from '../bridges/ua_retriever';
import { isJsonObject, JsonObject, parseJson, parseRecordJson } from '../models/json_util';
import { Preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { Listeners } from '../platform/store';
import { HttpError } from './http_error';

export const ACCESS_TOKEN_KEY = 'access.token';
export const REFRESH_TOKEN_KEY = 'refresh.token';

const JSON_TYPE = 'application/json; charset=utf-8';
const UA_PREFIX = 'vetra';

/**
 * How long a request may take, answer body included, before it fails as a lost connection would:
 * a hung server must not hold a loading overlay or a guarded button for good. Saves get longer
 * than reads; the object store's uploads keep limits of their own.
 */
export interface RequestLimits {
  readMs: number;
  saveMs: number;
}

export const REQUEST_LIMITS: RequestLimits = Object.freeze({ readMs: 20000, saveMs: 60000 });

/** The options of a GET that changes something on the server (a like, a decision): a save's limit. */
export const SAVE_REQUEST = Object.freeze({ kind: 'save' } as const);

/** What a request over its time limit fails with: the kind of error a lost connection gives. */
export const TIMEOUT_TEXT = '请求超时';

/** A server answer: status, reason phrase, headers (names in lower case) and the whole body. */
export class HttpResponse {
  private _body: string | null = null;

  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body as text, in the charset the content type names (ISO-8859-1 when none). */
  get body(): string {
    if (this._body === null) {
      this._body = decodeText(this.bodyBytes, charsetOf(this.headers['content-type']));
    }
    return this._body;
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** 'save' for a GET that changes something; otherwise GET is a read, POST and PUT saves. */
  kind?: 'read' | 'save';
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** One connection client: sends requests with the app's user agent, maps nothing. */
export class ConnectionClient {
  private closed = false;

  constructor(
    private readonly fetchFn: FetchFunction,
    readonly userAgent: string | null,
    private readonly limits: RequestLimits = REQUEST_LIMITS,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('The client is closed');
    const kind = request.kind ?? (request.method === 'GET' ? 'read' : 'save');
    const limit = kind === 'read' ? this.limits.readMs : this.limits.saveMs;
    const controller = typeof AbortController === 'undefined' ? null : new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new TypeError(TIMEOUT_TEXT));
      }, limit);
    });
    try {
      return await Promise.race([this._send(request, controller?.signal), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _send(request: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    // Browsers refuse to set User-Agent; the web build sends the browser's own.
    if (this.userAgent !== null && Platform.OS !== 'web') {
      setHeader(headers, 'User-Agent', this.userAgent);
    }
    const res = await this.fetchFn(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal,
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const outHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      outHeaders[name.toLowerCase()] = value;
    });
    return new HttpResponse(res.status, res.statusText ?? '', outHeaders, bytes);
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * The per-request client: JSON content type on every request, and on the REST server's paths the
 * JSON accept type and the bearer token. Any status but 200 and 201 fails with `HttpError`.
 * A 401 from the REST server to a token that was being refreshed is sent once more with the new
 * token; a 401 to the current token forgets the stored tokens first.
 */
export class CustomClient {
  constructor(
    readonly inner: ConnectionClient,
    readonly accessToken: string | null,
    private readonly provider: HttpProvider = HttpProvider.http,
    /** The provider's `tokensVersion` when the token was taken; null: whatever is held now. */
    readonly tokensVersion: number | null = null,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    setHeader(headers, 'Content-Type', JSON_TYPE);
    let sentToken = false;
    if (pathOf(request.url).includes('/api/v1/')) {
      setHeader(headers, 'Accept', JSON_TYPE);
      if (this.accessToken !== null) {
        setHeader(headers, 'Authorization', `Bearer ${this.accessToken}`);
        sentToken = true;
      }
    }
    let res = await this.inner.send({ ...request, headers });
    // Only our own server can end our session; another host's 401 is just a failed call.
    if (res.statusCode === 401 && sentToken && originOf(request.url) === originOf(API_URL)) {
      const retry = await this.after401(this.tokensVersion ?? this.provider.tokensVersion);
      if (retry !== null) {
        setHeader(headers, 'Authorization', `Bearer ${retry.token}`);
        res = await this.inner.send({ ...request, headers });
        if (res.statusCode === 401) await this.forget(retry.tokensVersion);
      }
    }
    if (res.statusCode === 200 || res.statusCode === 201) return res;
    throw new HttpError(res.statusCode, res.reasonPhrase);
  }

  private async after401(tokensVersion: number): Promise<RetryToken | null> {
    try {
      return await this.provider.after401(tokensVersion);
    } catch {
      console.warn('清除登录信息失败');
      return null;
    }
  }

  private async forget(tokensVersion: number): Promise<void> {
    try {
      await this.provider.forgetTokensOf(tokensVersion);
    } catch {
      console.warn('清除登录信息失败');
    }
  }

  get(url: string, headers?: Record<string, string>, kind?: 'read' | 'save'): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers, kind });
  }

  post(url: string, body?: string): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, body });
  }

  put(url: string, body?: string): Promise<HttpResponse> {
    return this.send({ method: 'PUT', url, body });
  }

  close(): void {
    this.inner.close();
  }
}

/** The token to send a request again with after a 401, and its `tokensVersion`. */
export interface RetryToken {
  token: string;
  tokensVersion: number;
}

export interface HttpProviderTestOptions {
  /** The fetch to send with (under Jest, `testFetch` of src/testing/http_test_server). */
  fetch?: FetchFunction;
  /** Replaces the user-agent bridge. */
  userAgent?: () => Promise<string | null>;
  /** How long requests wait for the refresh at start before going on with the stored token. */
  startRefreshWaitMs?: number;
  /** Time limits of the requests, in place of `REQUEST_LIMITS`. */
  limits?: RequestLimits;
}

/** The app's one client of its REST server, with the OAuth tokens. */
export class HttpProvider {
  private static _http: HttpProvider | null = null;
  private static _options: HttpProviderTestOptions = {};

  /** The pending token load; null once it has finished. */
  tokenFuture: Promise<string | null> | null = null;
  /** The user-agent text; null until the bridge has answered. */
  userAgent: string | null = null;
  /** The preferences; null until the token load has obtained them. */
  prefs: Preferences | null = null;
  /** The current access token; null when nobody is signed in. */
  accessToken: string | null = null;
  /**
   * Goes up at every sign-in, refresh, logout and 401, so an answer that comes back late can tell
   * whether the tokens it was started with are still the ones held.
   */
  tokensVersion = 0;
  /**
   * Goes up at every sign-in, logout and forgotten token, but not at a refresh: an answer about
   * the member is still that member's after a refresh, and nobody's after any of these.
   */
  sessionVersion = 0;
  /**
   * The latest refresh: the `tokensVersion` it started from, its end, what it stored, the refresh
   * token it sent, and whether it is the one asked again after a first got no answer.
   */
  private refresh: { from: number; done: Promise<unknown>; to: number | null; token: string; again: boolean } | null = null;

  private readonly fetchFn: FetchFunction;
  private readonly limits: RequestLimits;
  private readonly forgottenListeners = new Listeners();
  private readonly startRefreshWaitMs: number;

  static get http(): HttpProvider {
    if (!HttpProvider._http) HttpProvider._http = new HttpProvider(HttpProvider._options);
    return HttpProvider._http;
  }

  /** Drops the instance; the next `HttpProvider.http` is a new one built with `options`. */
  static resetForTests(options: HttpProviderTestOptions = {}): void {
    HttpProvider._http = null;
    HttpProvider._options = options;
  }

  private constructor(options: HttpProviderTestOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.limits = options.limits ?? REQUEST_LIMITS;
    // A refresh that hangs must not hold every request back; 15 s covers a slow network.
    this.startRefreshWaitMs = options.startRefreshWaitMs ?? 15000;
    this.tokenFuture = this._loadTokens();
    this._loadUserAgent(options.userAgent ?? (() => new UaRetriever().getUAString()));
  }

  private async _loadTokens(): Promise<string | null> {
    const version = this.tokensVersion;
    try {
      this.prefs = await Preferences.getInstance();
      await this._moveTokensOutOfPreferences(this.prefs).catch((e: unknown) => {
        console.warn(`移动登录信息失败 (${errorName(e)})`);
      });
      const accessToken = await secureStore.getItem(ACCESS_TOKEN_KEY);
      const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
      // A logout (or sign-in) made while the store was read wins over what was stored before it.
      if (this.tokensVersion === version) {
        this.accessToken = accessToken;
        if (refreshToken) await this._refreshAtStart(refreshToken);
      }
    } catch (e) {
      // Requests go on with whatever token was read; the stored tokens stay for the next start.
      console.warn(`读取登录信息失败 (${errorName(e)})`);
    } finally {
      this.tokenFuture = null;
    }
    return this.accessToken;
  }

  /**
   * Builds before the secure store kept the tokens in the plain preferences. Those are moved to
   * the secure store, or dropped when it already holds tokens (written since, so newer), and then
   * removed from the preferences. A failed move leaves them where they were, for the next start.
   */
  private async _moveTokensOutOfPreferences(prefs: Preferences): Promise<void> {
    if (secureStore.usesPreferences) return;
    const keys = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY];
    const plain = keys.map((key) => prefs.getString(key));
    if (plain.every((value) => value === null) && !keys.some((key) => prefs.containsKey(key))) return;
    const held = await Promise.all(keys.map((key) => secureStore.getItem(key)));
    if (held.every((value) => value === null)) {
      await Promise.all(keys.map((key, i) => (plain[i] === null ? Promise.resolve() : secureStore.setItem(key, plain[i]))));
    }
    await Promise.all(keys.map((key) => prefs.remove(key)));
  }

  private async _refreshAtStart(refreshToken: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.startRefreshWaitMs);
    });
    const refresh = this._refreshAccessToken(refreshToken);
    try {
      const outcome = await Promise.race([refresh, waited]);
      if (outcome === 'late') {
        console.warn('刷新登录信息超时');
        // Its answer, when it comes, is stored only if nobody signed in or out meanwhile.
        refresh.catch((e) => console.warn(`刷新登录信息失败 (${errorName(e)})`));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private _loadUserAgent(source: () => Promise<string | null>): void {
    let pending: Promise<string | null>;
    try {
      pending = source();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (ua) => {
        const text = ua ?? '';
        this.userAgent = text.startsWith(UA_PREFIX) ? text : UA_PREFIX + text;
      },
      () => {
        // The platform's default user agent is sent instead.
      },
    );
  }

  /** The access token once the token load (and a refresh at start) is done. */
  getAccessToken(): Promise<string | null> {
    return this.tokenFuture ?? Promise.resolve(this.accessToken);
  }

  /**
   * Stores or forgets the tokens. A null token forgets both, in memory and in storage, always.
   * Before the preferences are loaded, or for an unchanged token, a new token changes only the
   * token in memory.
   */
  setAccessToken(token: string | null, refreshToken?: string | null): Promise<void> {
    if (token === null) return this._forgetTokens();
    if (token === this.accessToken) return Promise.resolve();
    this.sessionVersion++;
    return this._storeTokens(token, refreshToken);
  }

  private _storeTokens(token: string, refreshToken?: string | null): Promise<void> {
    this.tokensVersion++;
    this.accessToken = token;
    if (this.prefs === null) return Promise.resolve();
    const writes: Promise<void>[] = [];
    if (refreshToken != null) writes.push(secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken));
    writes.push(secureStore.setItem(ACCESS_TOKEN_KEY, token));
    return Promise.all(writes).then(() => undefined);
  }

  /** The 401 rule: forgets the tokens only when they are still those of `tokensVersion`. */
  forgetTokensOf(tokensVersion: number): Promise<void> {
    if (tokensVersion !== this.tokensVersion) return Promise.resolve();
    return this._forgetTokens();
  }

  /**
   * What a 401 to a request sent with the tokens of `tokensVersion` leads to: when those tokens
   * were being refreshed, the refresh is waited for and its new token is the one to retry with (a
   * refresh that got no answer is asked once more first); otherwise (or when the refresh gave
   * nothing) the tokens are forgotten if still current.
   */
  async after401(tokensVersion: number): Promise<RetryToken | null> {
    const refresh = this.refresh;
    if (refresh !== null && refresh.from === tokensVersion) {
      const answered = await refresh.done.then(
        () => true,
        () => false,
      );
      if (refresh.to !== null && refresh.to === this.tokensVersion && this.accessToken !== null) {
        return { token: this.accessToken, tokensVersion: this.tokensVersion };
      }
      // No answer (its time limit, a lost connection) says nothing of the session: ask once more.
      if (!answered && !refresh.again && this.tokensVersion === tokensVersion) {
        if (this.refresh === refresh) this._refreshAccessToken(refresh.token, true).catch(() => undefined);
        return this.after401(tokensVersion);
      }
    }
    await this.forgetTokensOf(tokensVersion);
    return null;
  }

  /** Calls `listener` each time held tokens are forgotten (logout, account closing, 401). */
  onTokensForgotten(listener: () => void): () => void {
    return this.forgottenListeners.add(listener);
  }

  private _forgetTokens(): Promise<void> {
    const held = this.accessToken !== null;
    this.tokensVersion++;
    this.sessionVersion++;
    this.accessToken = null;
    // Removed even when the preferences never loaded: tokens left in storage would sign the member
    // in again at the next start.
    const removed = Promise.all([
      secureStore.removeItem(REFRESH_TOKEN_KEY),
      secureStore.removeItem(ACCESS_TOKEN_KEY),
    ]).then(() => undefined);
    if (held) {
      this.forgottenListeners.emit(undefined, (e) => console.warn(`登录状态监听失败 (${errorName(e)})`));
    }
    return removed;
  }

  /** `kind: 'save'` gives a GET that changes something (a like, a decision) a save's time. */
  get(url: string, options: { headers?: Record<string, string>; kind?: 'read' | 'save' } = {}): Promise<HttpResponse> {
    return this._withClient((c) => c.get(this._normalizeUrl(url), options.headers, options.kind));
  }

  post(url: string, options: { body?: string } = {}): Promise<HttpResponse> {
    return this._withClient((c) => c.post(this._normalizeUrl(url), options.body));
  }

  put(url: string, options: { body?: string } = {}): Promise<HttpResponse> {
    return this._withClient((c) => c.put(this._normalizeUrl(url), options.body));
  }

  /** An absolute address stays as it is; a path is put under `API_URL` with doubled slashes merged. */
  _normalizeUrl(url: string): string {
    if (/^https?:/.test(url)) return url;
    const joined = API_URL + url;
    const i = joined.indexOf(':/');
    if (i < 0) return joined.replace(/\/\//g, '/');
    return joined.slice(0, i + 2) + joined.slice(i + 2).replace(/\/\//g, '/');
  }

  /**
   * Asks for a new access token with the refresh token; any answer but a usable 200 changes
   * nothing, and so does one that comes back after a sign-in, logout or 401.
   */
  _refreshAccessToken(refreshToken: string, again = false): Promise<string | null> {
    const refresh: NonNullable<HttpProvider['refresh']> = {
      from: this.tokensVersion,
      done: Promise.resolve(),
      to: null,
      token: refreshToken,
      again,
    };
    this.refresh = refresh;
    const done = this._sendRefresh(refreshToken, refresh);
    refresh.done = done;
    return done;
  }

  private async _sendRefresh(refreshToken: string, record: { from: number; to: number | null }): Promise<string | null> {
    const version = record.from;
    const query = [
      'grant_type=refresh_token',
      `client_id=${encodeURIComponent(String(CLIENT_ID))}`,
      `client_secret=${encodeURIComponent(CLIENT_SECRET)}`,
      `refresh_token=${encodeURIComponent(refreshToken)}`,
    ].join('&');
    const client = this._createClient();
    try {
      const res = await client.send({
        method: 'POST',
        url: `${API_URL}/oauth/token?${query}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
        // Every request may be waiting for it.
        kind: 'read',
      });
      if (res.statusCode === 200 && res.bodyBytes.length > 0) {
        const json = parseJson(decodeUtf8(res.bodyBytes));
        if (json !== null) {
          if (!isJsonObject(json)) throw new TypeError('The token answer is not a JSON object');
          const fields = json;
          const access = fields['access_token'];
          const refresh = fields['refresh_token'];
          // An answer without a new access token must not sign the member out.
          // An unchanged access token stores nothing, as for a sign-in.
          if (typeof access === 'string' && access !== '' && access !== this.accessToken && this.tokensVersion === version) {
            const stored = this._storeTokens(access, typeof refresh === 'string' && refresh !== '' ? refresh : null);
            record.to = this.tokensVersion;
            await stored;
          }
        }
      }
    } finally {
      client.close();
    }
    return this.accessToken;
  }

  /** A new connection client carrying the app's user agent once it is known. */
  _createClient(): ConnectionClient {
    return new ConnectionClient(this.fetchFn, this.userAgent, this.limits);
  }

  async _withClient<T>(action: (client: CustomClient) => Promise<T>): Promise<T> {
    await this.getAccessToken();
    // The tokens held now, with their version, so a 401 can tell whether they are still current.
    const client = new CustomClient(this._createClient(), this.accessToken, this, this.tokensVersion);
    try {
      return await action(client);
    } finally {
      client.close();
    }
  }
}

/**
 * An answer's body as a JSON object: an empty body gives an empty object, a JSON null gives null;
 * anything but an object fails, as does a body that is not UTF-8 JSON.
 */
export function decodeJson(answer: HttpResponse): JsonObject | null {
  if (answer.bodyBytes.length < 1) return {};
  const value = parseRecordJson(decodeUtf8(answer.bodyBytes));
  if (value === null) return null;
  if (!isJsonObject(value)) throw new TypeError('服务器应答不是 JSON 对象');
  return value;
}

/** Strict UTF-8: malformed bytes fail instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function decodeText(bytes: Uint8Array, charset: string | null): string {
  const name = (charset ?? 'iso-8859-1').toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  if (!LATIN1_NAMES.has(name)) {
    try {
      return new TextDecoder(name).decode(bytes);
    } catch {
      // An unknown charset reads as ISO-8859-1.
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2] : null;
}

/** Scheme and host of an absolute address, in lower case; "" for a path. */
function originOf(url: string): string {
  return (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '').toLowerCase();
}

function pathOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = value;
}

// Errors from the network layer may quote the address, which can hold secrets: log the kind only.
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
