import { StreamController, type Stream } from './stream';

/** Options for registering the app with the WeChat SDK. */
export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  /** iOS universal link, ending in "/". */
  universalLink: string;
}

/** Answer of an authorisation request: `code` is set when the user agreed. */
export interface WeChatAuthResponse {
  type: 'auth';
  errCode: number;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
  lang?: string | null;
  country?: string | null;
}

/** Any other answer of the SDK (sharing, payment, ...); the app ignores them. */
export interface WeChatOtherResponse {
  type: 'other';
  errCode: number;
  errStr?: string | null;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

/**
 * The WeChat SDK as the app uses it. A phone build plugs the native module in behind this
 * interface with `setWeChat`; elsewhere the app runs with `UnavailableWeChat`.
 */
export interface WeChatSdk {
  /** Registers the app; resolves true when the SDK accepted it. */
  registerWxApi(registration: WeChatRegistration): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Asks WeChat for an authorisation; the outcome arrives on `responses`. */
  sendWeChatAuth(request: { scope: string; state?: string }): Promise<boolean>;
  readonly responses: Stream<WeChatResponse>;
}

/** Field-by-field comparison, so a repeated delivery of the same answer can be told apart. */
export function sameWeChatResponse(a: WeChatResponse | undefined, b: WeChatResponse | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const ka = Object.keys(a) as (keyof WeChatResponse)[];
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => (a[k] ?? null) === ((b as Partial<WeChatResponse>)[k] ?? null));
}

/** No WeChat SDK on this platform: nothing registers, WeChat is never installed. */
export class UnavailableWeChat implements WeChatSdk {
  private readonly controller = new StreamController<WeChatResponse>();
  readonly responses = this.controller.stream;

  registerWxApi(): Promise<boolean> {
    return Promise.resolve(false);
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }

  sendWeChatAuth(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** A scriptable SDK for tests and local previews: records the calls, emits what it is told. */
export class FakeWeChat implements WeChatSdk {
  installed: boolean;
  readonly registrations: WeChatRegistration[] = [];
  readonly authRequests: { scope: string; state?: string }[] = [];
  private readonly controller = new StreamController<WeChatResponse>();
  readonly responses = this.controller.stream;

  constructor(options: { installed?: boolean } = {}) {
    this.installed = options.installed ?? true;
  }

  registerWxApi(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return Promise.resolve(true);
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  sendWeChatAuth(request: { scope: string; state?: string }): Promise<boolean> {
    this.authRequests.push(request);
    return Promise.resolve(this.installed);
  }

  /** Delivers an answer as the SDK would after the user returns from WeChat. */
  emit(response: WeChatResponse): void {
    this.controller.add(response);
  }
}

let current: WeChatSdk = new UnavailableWeChat();

/** The SDK the app talks to. */
export function getWeChat(): WeChatSdk {
  return current;
}

/** Plugs in another SDK (the native module on a phone build, a fake in tests). */
export function setWeChat(sdk: WeChatSdk): void {
  current = sdk;
}
