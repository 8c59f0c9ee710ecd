import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';

import { SERVICE_PHONE, SITE_URL } from './app_constant';
import { getAlioss } from './bridges/alioss_bridge';
import { appChannel, getDeviceId } from './bridges/app_channel';
import { describeError } from './error_text';
import { Company } from './models/company';
import { Contact } from './models/contact';
import { parseRecordJson, stringifyJson } from './models/json_util';
import { Member } from './models/member';
import { Project } from './models/project';
import type { MethodChannel } from './platform/method_channel';
import type { NavigatorHandle } from './platform/navigator';
import { Preferences } from './platform/preferences';
import { Listeners, Ticker, useStore } from './platform/store';
import type { Stream } from './platform/stream';
import { getWeChat, type WeChatSdk } from './platform/wechat';
import { HttpProvider } from './repositories/http_provider';
import { MemberRepository } from './repositories/member_repository';
import { resolveServices, type ServiceDefaults } from './platform/services';

/** The app's display name and version as the platform reports them. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export const EMPTY_PACKAGE_INFO: PackageInfo = Object.freeze({ appName: '', packageName: '', version: '', buildNumber: '' });

/** Preference key of the current plan. */
export const PROJECT_KEY = 'project';
/** A stored plan that could not be read is moved here, so the user's data is never thrown away. */
export const UNREADABLE_PROJECT_KEY = 'project.unreadable';
const CONTACT_KEY = 'contact';

/**
 * Yuan without decimals, as zh_CN writes it: "¥12,346", "-¥12,346". Written out by hand so every
 * JS engine gives the same text (Hermes' Intl is not the same as V8's).
 */
export class CurrencyFormat {
  readonly symbol = '¥';
  readonly decimalDigits = 0;

  format(value: number): string {
    if (Number.isNaN(value)) return `${this.symbol}NaN`;
    const sign = value < 0 || Object.is(value, -0) ? '-' : '';
    const magnitude = Math.abs(value);
    if (magnitude === Infinity) return `${sign}${this.symbol}∞`;
    return `${sign}${this.symbol}${groupThousands(integerDigits(Math.round(magnitude)))}`;
  }
}

/** Digits of a non-negative whole number, without the exponent form String() uses above 1e21. */
function integerDigits(n: number): string {
  const text = String(n);
  const e = text.indexOf('e+');
  if (e < 0) return text;
  const mantissa = text.slice(0, e).replace('.', '');
  const exponent = Number(text.slice(e + 2));
  return mantissa + '0'.repeat(exponent + 1 - mantissa.length);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** What the app-wide state needs from the member repository. */
export type MemberService = Pick<MemberRepository, 'getMember' | 'getCompany' | 'registerDevice' | 'getCityCode'>;

/** The collaborators of `AppConfig`; tests replace some of them. */
export interface AppConfigServices {
  memberRepository: MemberService;
  /** Waits for the REST client's token load. */
  getAccessToken(): Promise<string | null | undefined>;
  /** Calls `listener` whenever the REST client forgets the tokens; gives the unsubscribe. */
  tokensForgotten(listener: () => void): () => void;
  /** Changes at every sign-in, sign-out and forgotten token (not at a refresh). */
  sessionVersion(): number;
  channel: MethodChannel;
  /** Asks the app channel for the device identifier; null when there is none to register. */
  getDeviceId(channel: MethodChannel): Promise<string | null>;
  weChat: WeChatSdk;
  /** Results of the object-storage bridge's initialisation. */
  storageInitResults(): Stream<boolean>;
  preferences(): Promise<Preferences>;
  packageInfo(): Promise<PackageInfo>;
}

// Made only for the collaborators a caller does not supply, so tests touch no real service.
const defaultServices: ServiceDefaults<AppConfigServices> = {
  memberRepository: () => MemberRepository.get(),
  getAccessToken: () => () => HttpProvider.http.getAccessToken(),
  tokensForgotten: () => (listener) => HttpProvider.http.onTokensForgotten(listener),
  sessionVersion: () => () => HttpProvider.http.sessionVersion,
  channel: () => appChannel(),
  getDeviceId: () => getDeviceId,
  weChat: () => getWeChat(),
  storageInitResults: () => () => getAlioss().responseFromInit,
  preferences: () => () => Preferences.getInstance(),
  packageInfo: () => readPackageInfo,
};


/** The installed app's name and version; on the web build, those of the app's configuration. */
export async function readPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    appName: Application.applicationName ?? config?.name ?? '',
    packageName: Application.applicationId ?? config?.android?.package ?? config?.ios?.bundleIdentifier ?? '',
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}

/**
 * The app-wide state: the signed-in member and a dealer's factory, the current region, the current
 * plan (kept in the preferences), the service telephone, the package information and the currency
 * format. Pages read it with `useAppConfig()` and are redrawn at every change of member, factory
 * or region.
 */
export class AppConfig {
  readonly memberRepository: MemberService;
  prefs: Preferences | null = null;
  readonly servicePhone: string;
  readonly wxAppId: string;
  /** The home route's navigator, stored by the home page. */
  context: NavigatorHandle | null = null;

  /** Stores the home route's navigator (a method, so components need not assign to the state). */
  setContext(navigator: NavigatorHandle): void {
    this.context = navigator;
  }
  readonly channel: MethodChannel;
  /** The start-up member fetch; null once a `refreshMember` has succeeded. */
  memberFuture: Promise<Member | undefined> | null;
  private _member: Member | null = null;
  private _cityCode: string | null = null;
  company: Company | null = null;
  packageInfo: PackageInfo = EMPTY_PACKAGE_INFO;
  readonly currencyFormat = new CurrencyFormat();
  private _project: Project | null = null;

  private readonly services: AppConfigServices;
  /** Ticks at every state change, so every dependant redraws. */
  readonly changes = new Ticker();
  private readonly projectListeners = new Listeners<Project>();
  private initStarted = false;
  /** Counts the sign-outs by a forgotten token, so a member answer from before one is dropped. */
  private signOuts = 0;

  constructor(wxAppId: string, services: Partial<AppConfigServices> = {}) {
    this.services = resolveServices(services, defaultServices);
    this.memberRepository = this.services.memberRepository;
    this.servicePhone = SERVICE_PHONE;
    this.wxAppId = wxAppId;
    this.channel = this.services.channel;

    // Without tokens every member request fails, so the pages show the guest; the plan stays.
    this.services.tokensForgotten(() => {
      this.signOuts++;
      this.member = null;
    });

    // Start-up work; nothing here is awaited and each part fails on its own.
    this.memberFuture = this.services
      .getAccessToken()
      .catch((e: unknown) => {
        // The member request still goes out; without a token the server answers for nobody.
        console.warn(`Token load failed: ${describeError(e)}`);
        return null;
      })
      .then(() => this.refreshMember());

    this.memberRepository
      .getCityCode()
      .then((code) => {
        // Late, it must not undo a region the user has picked meanwhile.
        if (code != null && this._cityCode === null) this.cityCode = code;
      })
      .catch((e: unknown) => console.warn(`Region lookup failed: ${describeError(e)}`));

    this.services
      .packageInfo()
      .then((info) => {
        this.packageInfo = info;
      })
      .catch((e: unknown) => console.warn(`Package information unavailable: ${describeError(e)}`));

    this.services.weChat
      .registerWxApi({ appId: wxAppId, doOnAndroid: true, doOnIOS: true, universalLink: `${SITE_URL}/wechat/` })
      .catch((e: unknown) => console.warn(`WeChat registration failed: ${describeError(e)}`));

    this.services.storageInitResults().listen((ok) => {
      console.log(`AliOSS ${ok ? '初始化成功' : '初始化失败'}`);
    });
  }

  /** Opens the preferences; called once when the state is mounted. */
  initState(): void {
    if (this.initStarted) return;
    this.initStarted = true;
    this.services
      .preferences()
      .then((prefs) => {
        this.prefs = prefs;
      })
      .catch((e: unknown) => console.warn(`Preferences unavailable: ${describeError(e)}`));
  }

  // --- change notification ---

  /** Hears every state change; returns the unsubscribe. */
  readonly subscribe = this.changes.subscribe;

  private setState(change: () => void): void {
    change();
    this.changes.tick();
  }

  /** The held member was changed in place (its liked stones): every page that reads it redraws. */
  memberChanged(): void {
    this.setState(() => undefined);
  }

  // --- member ---

  /** The signed-in member; an empty member (no id) when nobody is signed in. Never null. */
  get member(): Member {
    this._member ??= new Member();
    return this._member;
  }

  set member(member: Member | null) {
    this.setState(() => {
      this._member = member;
      if (member === null) this.company = null;
    });
    if (member === null) return;
    if (member.isDealer()) {
      this.memberRepository
        .getCompany()
        .then((company) => {
          // A late answer for a member who is no longer signed in must not show up as theirs.
          if (this._member !== member) return;
          this.setState(() => {
            this.company = company;
          });
        })
        .catch(() => undefined);
    }
    this.services
      .getDeviceId(this.channel)
      .then((deviceId) => {
        if (!deviceId) return;
        return this.memberRepository
          .registerDevice(deviceId)
          .then(() => undefined)
          .catch((e: unknown) => console.warn(`Device registration failed: ${describeError(e)}`));
      })
      .catch(() => undefined);
  }

  /** The start-up member while it is being fetched, else the held member. */
  getMember(): Promise<Member | undefined> {
    return this.memberFuture ?? Promise.resolve(this.member);
  }

  /**
   * Fetches the signed-in member again; completes with no value when that fails, or when somebody
   * signed in or out, or the tokens were forgotten, while it ran (its answer belongs to a session
   * that is no longer the one held).
   */
  async refreshMember(): Promise<Member | undefined> {
    const signOuts = this.signOuts;
    const session = this.services.sessionVersion();
    try {
      const member = await this.memberRepository.getMember();
      if (this.signOuts !== signOuts || this.services.sessionVersion() !== session) {
        console.warn('Member answer dropped: the session changed meanwhile');
        return undefined;
      }
      this.member = member;
      this.memberFuture = null;
      return this.member;
    } catch (e) {
      console.warn(`Member fetch failed: ${describeError(e)}`);
      return undefined;
    }
  }

  // --- region ---

  /** Six-digit region code of the current region; null until known. */
  get cityCode(): string | null {
    return this._cityCode;
  }

  set cityCode(code: string | null) {
    if (code === this._cityCode) return;
    this.setState(() => {
      this._cityCode = code;
    });
  }

  // --- current plan ---

  /** The current plan, read from the preferences at the first call after they have loaded. */
  get project(): Project {
    if (this._project === null) {
      const prefs = this.prefs;
      if (prefs === null) {
        const empty = new Project();
        empty.shapes = [];
        return empty;
      }
      this._project = this.readStoredProject(prefs);
    }
    this._project.shapes ??= [];
    return this._project;
  }

  /** Holds the plan (null: a new empty plan) and saves it; no page is redrawn. */
  set project(project: Project | null) {
    const held = project ?? new Project();
    this._project = held;
    void this.saveProject();
    // Told after the save has started, so a listener that reads the preferences reads this plan.
    this.projectListeners.emit(held);
  }

  /**
   * Calls `listener` with the plan at every `project` set, wherever it comes from (the tab that
   * shows the plan must not keep showing one that was replaced). Answers the cancel.
   */
  listenProject(listener: (project: Project) => void): () => void {
    return this.projectListeners.add(listener);
  }

  /**
   * Reads the stored plan. Text that does not read as a plan is moved aside under
   * `UNREADABLE_PROJECT_KEY` and the app goes on with an empty plan, rather than failing every
   * later read and leaving the plan impossible to show or replace.
   */
  private readStoredProject(prefs: Preferences): Project {
    const text = prefs.getString(PROJECT_KEY) ?? '{}';
    try {
      return Project.fromJson(parseRecordJson(text));
    } catch (e) {
      console.warn(
        `Stored plan unreadable (${text.length} characters), kept under "${UNREADABLE_PROJECT_KEY}": ${describeError(e)}`,
      );
      prefs
        .setString(UNREADABLE_PROJECT_KEY, text)
        .then(() => {
          // Only drop the original once its copy is safe, and only if nothing replaced it meanwhile.
          if (prefs.getString(PROJECT_KEY) === text) return prefs.remove(PROJECT_KEY);
        })
        .catch((err: unknown) => console.warn(`Could not move the unreadable plan: ${describeError(err)}`));
      return new Project();
    }
  }

  private async saveProject(): Promise<void> {
    let held: Project | null = null;
    try {
      const prefs = await this.services.preferences();
      // The plan held when the write happens, so quick successive sets all end with the last one.
      held = this._project;
      const text = stringifyJson((held ?? new Project()).toJson());
      await prefs.setString(PROJECT_KEY, text);
    } catch (e) {
      // A plan with no JSON form is not written. Holding it on would make every later change fail
      // the same way, so the stored plan is read again at the next use and later changes save.
      console.warn(`Plan not saved: ${describeError(e)}`);
      if (held !== null && this._project === held) this._project = null;
    }
  }

  // --- contact ---

  /** The stored contact, or one named after the member when none has a phone. */
  async getContact(): Promise<Contact> {
    const prefs = await this.services.preferences();
    const contact = Contact.fromJson(parseRecordJson(prefs.getString(CONTACT_KEY) ?? '{}'));
    if (contact.phone == null) {
      const member = await this.getMember();
      if (member) contact.name = member.name;
    }
    return contact;
  }

  // --- money ---

  /** Yuan without decimals ("¥12,346"); "" for no value. */
  formatCurrency(value: number | null | undefined): string {
    if (value == null) return '';
    return this.currencyFormat.format(value);
  }

  /** `AppConfig::of`: the state above the component, redrawing it with every change. */
  static readonly of: () => AppConfig | null = useAppConfigOrNull;
}

const AppConfigContext = createContext<AppConfig | null>(null);

function useAppConfigOrNull(): AppConfig | null {
  const config = useContext(AppConfigContext);
  useStore(config?.changes ?? noChanges);
  return config;
}

const noChanges = new Ticker();

/** The app-wide state; the caller redraws at every change of member, factory or region. */
export function useAppConfig(): AppConfig {
  const config = useAppConfigOrNull();
  if (config === null) throw new Error('useAppConfig() used outside AppConfigWidget');
  return config;
}

export interface AppConfigWidgetProps {
  wxAppId: string;
  children: ReactNode;
  /** An existing state to provide (tests); by default one is made for the app's lifetime. */
  config?: AppConfig;
}

/** Root of the app: makes the one `AppConfig` and hands it to every page below. */
export function AppConfigWidget({ wxAppId, children, config }: AppConfigWidgetProps): ReactElement {
  const [state] = useState(() => config ?? new AppConfig(wxAppId));
  useEffect(() => {
    state.initState();
  }, [state]);
  return <AppConfigContext.Provider value={state}>{children}</AppConfigContext.Provider>;
}
