import { isLosslessNumber } from 'lossless-json';

import { API_URL, CLIENT_ID, CLIENT_SECRET, MAP_IP_KEY, MAP_URL, WX_APP_ID } from '../app_constant';
import { Company } from '../models/company';
import { isJsonObject, JsonObject, parseJson, stringifyJson } from '../models/json_util';
import { Member } from '../models/member';
import { regionOfIpAdcode } from '../region_codes';
import { HttpError } from './http_error';
import { ConnectionClient, decodeJson, FetchFunction, HttpProvider, HttpResponse, SAVE_REQUEST } from './http_provider';

const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface MemberRepositoryTestOptions {
  /** The fetch the sign-ins send with (under Jest, `testFetch`). */
  fetch?: FetchFunction;
}

/**
 * Server calls about the signed-in member, the member's factory, likes, the device, closing the
 * account, the one-time code, the two sign-ins and the region of the phone's IP address.
 * No state, no cache; failures reach the caller as they are.
 */
export class MemberRepository {
  private static _instance: MemberRepository | null = null;
  private static _options: MemberRepositoryTestOptions = {};

  static get(): MemberRepository {
    if (!MemberRepository._instance) MemberRepository._instance = new MemberRepository();
    return MemberRepository._instance;
  }

  /** Drops the instance; the next `get()` builds one with `options`. */
  static resetForTests(options: MemberRepositoryTestOptions = {}): void {
    MemberRepository._instance = null;
    MemberRepository._options = options;
  }

  private readonly fetchFn: FetchFunction;

  private constructor() {
    this.fetchFn = MemberRepository._options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private get http(): HttpProvider {
    return HttpProvider.http;
  }

  /** The member of the token sent. */
  async getMember(): Promise<Member> {
    return Member.fromJson(decodeJson(await this.http.get('/api/v1/members')));
  }

  /** The signed-in member's factory; an empty answer gives a factory with no fields set. */
  async getCompany(): Promise<Company> {
    return Company.fromJson(decodeJson(await this.http.get('/api/v1/companies')));
  }

  async getCompanyById(companyId: number): Promise<Company> {
    return Company.fromJson(decodeJson(await this.http.get(`/api/v1/companies/${id(companyId)}`)));
  }

  saveCompany(company: Company): Promise<HttpResponse> {
    return this.http.post('/api/v1/companies', { body: body(company) });
  }

  async updateCompany(company: Company): Promise<Company> {
    return Company.fromJson(decodeJson(await this.http.put('/api/v1/companies', { body: body(company) })));
  }

  likeStone(stoneId: number): Promise<HttpResponse> {
    return this.http.get(`/api/v1/members/like-stone/${id(stoneId)}`, SAVE_REQUEST);
  }

  unlikeStone(stoneId: number): Promise<HttpResponse> {
    return this.http.get(`/api/v1/members/unlike-stone/${id(stoneId)}`, SAVE_REQUEST);
  }

  /** The identifier is one path segment: "/", "?" and the like are percent-encoded. */
  registerDevice(deviceId: string): Promise<HttpResponse> {
    return this.http.get(`/api/v1/members/device/${encodeComponent(deviceId)}`, SAVE_REQUEST);
  }

  cancelMember(): Promise<HttpResponse> {
    return this.http.get('/api/v1/members/cancel', SAVE_REQUEST);
  }

  sendVerifyCode(phoneNumber: string): Promise<HttpResponse> {
    return this.http.post('/api/v1/members/verify-code', { body: stringifyJson({ phoneNumber }) });
  }

  /** Signs in with a mobile number and its one-time code; stores the token pair. */
  phoneLogin(phoneNumber: string, code: string): Promise<string> {
    return this._signIn([
      ['grant_type', 'password'],
      ['scope', 'members_read'],
      ['client_id', String(CLIENT_ID)],
      ['client_secret', CLIENT_SECRET],
      ['username', phoneNumber],
      ['password', code],
    ]);
  }

  /** Signs in with a WeChat authorisation code; stores the token pair. */
  wxLogin(code: string): Promise<string> {
    return this._signIn([
      ['grant_type', 'authorization_code'],
      ['scope', 'members_read'],
      ['client_id', String(CLIENT_ID)],
      ['client_secret', CLIENT_SECRET],
      ['redirect_uri', '/'],
      ['app', WX_APP_ID],
      ['code', code],
    ]);
  }

  /**
   * The region code of the phone's IP address, or null when the map service gave none: a code of
   * the region table as it is, any other six-digit code as its city.
   */
  async getCityCode(): Promise<string | null> {
    const res = await this.http.get(`${MAP_URL}/v3/ip?key=${encodeComponent(MAP_IP_KEY)}`);
    if (res.statusCode !== 200) return null;
    const text = res.body;
    if (text === '') return null;
    const json = parseJson(text);
    if (json === null) return null;
    if (!isJsonObject(json)) throw new TypeError('定位服务应答不是 JSON 对象');
    const adcode = json['adcode'];
    return regionOfIpAdcode(isLosslessNumber(adcode) ? adcode.value : adcode);
  }

  /**
   * A token request on a plain client: it does not wait for the stored tokens, sends the platform's
   * user agent and none of the REST client's headers, and a 401 leaves the stored tokens alone.
   */
  private async _signIn(params: [string, string][]): Promise<string> {
    const query = params.map(([k, v]) => `${k}=${encodeComponent(v)}`).join('&');
    const client = new ConnectionClient(this.fetchFn, null);
    let res: HttpResponse;
    try {
      res = await client.send({
        method: 'POST',
        url: `${API_URL}/oauth/token?${query}`,
        headers: { 'Content-Type': FORM_TYPE },
        body: '',
      });
    } finally {
      client.close();
    }
    if (res.statusCode !== 200 || res.bodyBytes.length === 0) throw new HttpError(res.statusCode);
    const json = parseJson(res.body);
    if (json === null) return '';
    const tokens = tokenPair(json);
    // A 200 without a usable token is a failed sign-in, not a sign-out.
    if (tokens === null) throw new HttpError(res.statusCode);
    await this.http.setAccessToken(tokens.access, tokens.refresh);
    return tokens.access;
  }
}

function tokenPair(json: unknown): { access: string; refresh: string | null } | null {
  if (!isJsonObject(json)) return null;
  const fields: JsonObject = json;
  const access = fields['access_token'];
  const refresh = fields['refresh_token'];
  if (typeof access !== 'string' || access === '') return null;
  if (refresh !== undefined && refresh !== null && typeof refresh !== 'string') return null;
  return { access, refresh: refresh || null };
}

function body(record: { toJson(): JsonObject }): string {
  return stringifyJson(record.toJson());
}

function id(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`不是有效的编号: ${String(value)}`);
  return String(value);
}

/** Percent-encodes a query or path value; only letters, digits and "-", "_", ".", "~" stay. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}
