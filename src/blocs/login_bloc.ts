import type { AppConfig } from '../app_config';
import { isMobile } from '../app_util';
import { describeError } from '../error_text';
import type { RouteAware } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { StreamController, type Stream, type StreamSubscription } from '../platform/stream';
import { getWeChat, sameWeChatResponse, type WeChatResponse, type WeChatSdk } from '../platform/wechat';
import { HttpProvider } from '../repositories/http_provider';
import { MemberRepository } from '../repositories/member_repository';
import { ActionGuard } from './action_guard';
import { BlocBase } from './bloc_provider';
import { resolveServices, type ServiceDefaults } from '../platform/services';

/** Preference key of the accepted user agreement and privacy statement. */
export const AGREEMENT_KEY = 'agreement';
export const GET_CODE_TEXT = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/** What the login needs from the member repository. */
export type LoginMemberService = Pick<MemberRepository, 'sendVerifyCode' | 'phoneLogin' | 'wxLogin' | 'getMember'>;

/** The bloc's collaborators; tests replace some of them. */
export interface LoginServices {
  memberRepository: LoginMemberService;
  weChat: WeChatSdk;
  preferences(): Promise<Preferences>;
  /** The access token the REST client holds right now (null when none). */
  currentAccessToken(): string | null;
}

const defaultServices: ServiceDefaults<LoginServices> = {
  memberRepository: () => MemberRepository.get(),
  weChat: () => getWeChat(),
  preferences: () => () => Preferences.getInstance(),
  currentAccessToken: () => () => HttpProvider.http.accessToken,
};

/** Sign-in by mobile number and one-time code, or through WeChat. */
export class LoginBloc extends BlocBase implements RouteAware {
  private readonly memberRepository: LoginMemberService;
  private readonly services: LoginServices;
  private _focusedController: StreamController<boolean> | null = null;
  private _titleController: StreamController<string> | null = null;
  private _pwdLoginController: StreamController<boolean> | null = null;
  phone: string | null = null;
  countdown: ReturnType<typeof setInterval> | null = null;
  seconds = 0;
  private _vcodeButtonController: StreamController<string> | null = null;
  private _phoneValidationController: StreamController<boolean> | null = null;
  code = '';
  weChatInstalled = false;
  private _agreementController: StreamController<boolean> | null = null;
  private _agreement = false;
  private _weChatSubscription: StreamSubscription | null = null;
  preferences: Preferences | null = null;

  /** The app-wide state, handed over by the page when it is drawn. */
  appConfig: AppConfig | null = null;

  /** The code request ("code") and the page's sign-in ("login") go out once at a time. */
  readonly inFlight = new ActionGuard();

  // The box was changed on this page before the stored choice arrived; that change wins.
  private agreementTouched = false;

  constructor(services: Partial<LoginServices> = {}) {
    super();
    this.services = resolveServices(services, defaultServices);
    this.memberRepository = this.services.memberRepository;
    this.makeControllers();
  }

  private makeControllers(): void {
    this._focusedController ??= new StreamController<boolean>();
    this._titleController ??= new StreamController<string>();
    this._pwdLoginController ??= new StreamController<boolean>();
    this._vcodeButtonController ??= new StreamController<string>();
    this._phoneValidationController ??= new StreamController<boolean>();
    this._agreementController ??= new StreamController<boolean>();
  }

  // Closed controllers drop events, so a late answer after dispose reaches nobody.
  private static readonly closed = (() => {
    const c = new StreamController<never>();
    c.close();
    return c;
  })();

  private ctl<T>(c: StreamController<T> | null): StreamController<T> {
    return c ?? (LoginBloc.closed as unknown as StreamController<T>);
  }

  get focused(): Stream<boolean> {
    return this.ctl(this._focusedController).stream;
  }

  get title(): Stream<string> {
    return this.ctl(this._titleController).stream;
  }

  get pwdLogin(): Stream<boolean> {
    return this.ctl(this._pwdLoginController).stream;
  }

  get vcodeButton(): Stream<string> {
    return this.ctl(this._vcodeButtonController).stream;
  }

  get phoneValidation(): Stream<boolean> {
    return this.ctl(this._phoneValidationController).stream;
  }

  /** The agreement flag at every change of the box. */
  get agreementStream(): Stream<boolean> {
    return this.ctl(this._agreementController).stream;
  }

  get agreement(): boolean {
    return this._agreement;
  }

  set agreement(value: boolean) {
    this._agreement = value;
    this.agreementTouched = true;
    this._agreementController?.add(value);
    if (this.preferences) {
      this.preferences
        .setBool(AGREEMENT_KEY, value)
        .catch((e: unknown) => console.warn(`Agreement not stored: ${describeError(e)}`));
    }
  }

  /** The page hands over the app-wide state it was drawn under. */
  attachAppConfig(appConfig: AppConfig): void {
    this.appConfig = appConfig;
  }

  /** The check box changed. */
  updateAgreement(value: boolean): void {
    this.agreement = value;
  }

  /** The form was saved: the code field's text becomes `code`. */
  saveCode(text: string): void {
    this.code = text;
  }

  override initState(): void {
    super.initState();
    this.makeControllers();

    this.services.weChat
      .isWeChatInstalled()
      .catch(() => false)
      .then((installed) => {
        if (this.isDisposed) return;
        this.weChatInstalled = installed;
        this._pwdLoginController?.add(installed);
      });

    let last: WeChatResponse | undefined;
    this._weChatSubscription = this.services.weChat.responses.listen((response) => {
      if (sameWeChatResponse(response, last)) return;
      last = response;
      if (response.type !== 'auth' || !response.code) return;
      this.memberRepository
        .wxLogin(response.code)
        .then(async () => {
          await this.appConfig?.refreshMember();
          this.close();
        })
        .catch((e: unknown) => console.warn(`WeChat login failed: ${describeError(e)}`));
    });

    this.services
      .preferences()
      .then((prefs) => {
        if (this.isDisposed) return;
        this.preferences = prefs;
        if (!this.agreementTouched) {
          this._agreement = prefs.getBool(AGREEMENT_KEY) === true;
          // The box was first drawn before the stored choice was known; show it.
          if (this._agreement) this._agreementController?.add(true);
        }
      })
      .catch((e: unknown) => console.warn(`Preferences unavailable: ${describeError(e)}`));
  }

  /** Closes the login page when the REST client already holds a token. */
  didPush(): void {
    if (!this.services.currentAccessToken()) return;
    this.memberRepository
      .getMember()
      .then((member) => {
        if (this.appConfig) this.appConfig.member = member;
        this.close();
      })
      .catch((e: unknown) => console.warn(`Member fetch failed: ${describeError(e)}`));
  }

  /**
   * Asks for a one-time code and starts the resend countdown. Resolves true when a code was
   * requested, false when none was (a countdown runs, a code request is still out, or the number
   * is not a mobile number).
   */
  async sendVerifyCode(): Promise<boolean> {
    this._phoneValidationController?.add(true);
    const phone = this.phone;
    if (this.countdown !== null || phone === null || !isMobile(phone)) return false;
    // Each request is a text message, of the few a number may have a day.
    return this.inFlight.run('code', async () => {
      await this.memberRepository.sendVerifyCode(phone);
      if (this.isDisposed || this.countdown !== null) return;
      this.seconds = COUNTDOWN_SECONDS;
      this.countdown = setInterval(() => this.tick(), 1000);
    });
  }

  private tick(): void {
    this.seconds -= 1;
    if (this.seconds > 0) {
      this._vcodeButtonController?.add(`${this.seconds}秒后重试`);
      return;
    }
    this._vcodeButtonController?.add(GET_CODE_TEXT);
    this.stopCountdown();
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  updatePhone(text: string): void {
    this.phone = text;
    this._vcodeButtonController?.add(GET_CODE_TEXT);
  }

  updatePwdLogin(_value: boolean): void {
    this._pwdLoginController?.add(false);
  }

  updateFocus(focused: boolean): void {
    this._focusedController?.add(focused);
    this._titleController?.add(focused ? '登录' : '');
  }

  /** Signs in with `phone` and `code`; resolves with the access token. */
  login(): Promise<string> {
    return this.memberRepository.phoneLogin(this.phone ?? '', this.code);
  }

  /** Asks WeChat for an authorisation; its answer arrives on the SDK's response stream. */
  requestWeChatAuth(): void {
    this.services.weChat
      .sendWeChatAuth({ scope: 'snsapi_userinfo' })
      .catch((e: unknown) => console.warn(`WeChat authorisation request failed: ${describeError(e)}`));
  }

  /** Closes the login page, unless it has already gone. */
  close(): void {
    if (this.isDisposed) return;
    this.context.navigator.pop();
  }

  override dispose(): void {
    super.dispose();
    this._focusedController?.close();
    this._titleController?.close();
    this._pwdLoginController?.close();
    this._vcodeButtonController?.close();
    this._phoneValidationController?.close();
    this._agreementController?.close();
    this._focusedController = null;
    this._titleController = null;
    this._pwdLoginController = null;
    this._vcodeButtonController = null;
    this._phoneValidationController = null;
    this._agreementController = null;
    this.stopCountdown();
    this._weChatSubscription?.cancel();
    this._weChatSubscription = null;
  }
}
