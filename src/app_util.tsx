import { useContext, useMemo, useState } from 'react';
import { Image, Platform } from 'react-native';
import { getAlioss, type AliOssBridge } from './bridges/alioss_bridge';
import { showDialog, AlertDialog, DialogAction } from './platform/dialogs';
import { GlobalKey } from './platform/global_key';
import { navigator as appNavigator, type NavigatorHandle } from './platform/navigator';
import type { PaintImage } from './platform/picture';
import { ScaffoldKey, ScaffoldSlotContext } from './platform/scaffold';
import { HttpError } from './repositories/http_error';
import { openRoute } from './routes';
import { appColors } from './theme';

/**
 * Shows a 5-second snack bar on the key's scaffold in place of any on screen, or over the page
 * below once that page has closed; dropped for an empty text, a key that never had a scaffold, a
 * covered page, or a closed page once the user has opened another.
 */
export function showSnackbar(
  key: ScaffoldKey | null | undefined,
  message: string | null | undefined,
  // Accepted for callers that pass a colour; the snack bar keeps its own look.
  _options?: { materialColor?: unknown },
): void {
  if (message == null || message === '') return;
  key?.showSnackBar(message);
}

/** A page's snack bar: hand `key` to the page's `Scaffold`, then `show` and `hide` reach it. */
export interface Snackbar {
  readonly key: ScaffoldKey;
  /** `showSnackbar` on the page's key. */
  show(message: string | null | undefined): void;
  hide(): void;
}

/**
 * The snack bar of the page being drawn, the same for the page's life: on the key its opener
 * gave, else on the key of the page's bloc provider (which its bloc holds too), else on one of
 * its own.
 */
export function useSnackbar(given?: ScaffoldKey | null): Snackbar {
  const slot = useContext(ScaffoldSlotContext);
  const [own] = useState(() => new ScaffoldKey());
  const key = given ?? slot ?? own;
  return useMemo(
    () => ({
      key,
      show: (message) => showSnackbar(key, message),
      hide: () => key.current?.hideCurrentSnackBar(),
    }),
    [key],
  );
}

/** A dialog titled "提示" with the message and "关闭"; resolves when it closes. */
export async function showAlert(message: string): Promise<void> {
  await showDialog<void>((close) => (
    <AlertDialog title="提示" content={message} actions={<DialogAction label="关闭" onPress={() => close()} />} />
  ));
}

/**
 * Asks for confirmation: "关闭" gives false, the confirm label gives true (and then runs `action`),
 * a tap outside gives undefined.
 */
export function showConfirm(
  title: string,
  content: string,
  confirmLabel: string,
  action?: () => void,
): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <DialogAction label="关闭" color={appColors.grey} onPress={() => close(false)} />
          <DialogAction
            label={confirmLabel}
            onPress={() => {
              close(true);
              action?.();
            }}
          />
        </>
      }
    />
  ));
}

/** Opens the login page; resolves (with no value) when it closes. */
export async function goLogin(navigator: NavigatorHandle = appNavigator): Promise<void> {
  await openRoute(navigator, 'login');
}

/** Whatever holds the signed-in member (the app-wide state). */
export interface MemberHolder {
  readonly member: { readonly id: number | null | undefined };
}

export interface LoginGateDeps {
  confirm?: () => Promise<boolean | undefined>;
  login?: () => Promise<unknown>;
}

/**
 * Before an action that needs a member: true at once when somebody is signed in; otherwise asks
 * "请登录后再继续", opens the login page on "登录" and answers whether a member is signed in
 * afterwards. "关闭" or a tap outside gives false.
 */
export async function loginGate(config: MemberHolder, deps: LoginGateDeps = {}): Promise<boolean> {
  if (config.member.id != null) return true;
  const confirm = deps.confirm ?? (() => showConfirm('提示', '请登录后再继续', '登录'));
  const login = deps.login ?? (() => goLogin());
  if ((await confirm()) !== true) return false;
  await login();
  return config.member.id != null;
}

/**
 * Runs a member-only action (a form's save, an administrator's decision). When it meets a 401 and
 * nobody is signed in any more (the session ended while the page was open), the login gate asks
 * for a sign-in and the action runs once more, with what the page still holds. A declined login
 * fails with that 401, so the page shows its failure and keeps what was typed.
 */
export async function asMember<T>(config: MemberHolder, action: () => Promise<T>, deps: LoginGateDeps = {}): Promise<T> {
  try {
    return await action();
  } catch (e) {
    if (!(e instanceof HttpError && e.statusCode === 401 && config.member.id == null)) throw e;
    if (!(await loginGate(config, deps))) throw e;
    return action();
  }
}

/**
 * A form's save under its page's loading overlay, which is down again once the save has settled;
 * as a member (see `asMember`) when the page has one. A failure goes on to the page to tell.
 */
export async function savingAsMember<T>(
  bloc: { showLoading(): void; hideLoading(): void },
  member: MemberHolder | null,
  action: () => Promise<T>,
): Promise<T> {
  bloc.showLoading();
  try {
    return await (member ? asMember(member, action) : action());
  } finally {
    bloc.hideLoading();
  }
}

const MOBILE_PATTERNS = [
  /^1(3[4-9]|4[78]|5[0-27-9]|7[28]|8[2-478]|98)\d{8}$/,
  /^1(3[0-2]|4[56]|5[56]|66|7[156]|8[56])\d{8}$/,
  /^1(3[34]|53|7[37]|8[019]|99|70)\d{8}$/,
];

/** A mainland mobile number: "1", an operator's two-digit prefix, eight digits. */
export function isMobile(text: string | null | undefined): boolean {
  if (text == null || text === '') return false;
  return MOBILE_PATTERNS.some((re) => re.test(text));
}

/** The message under a required mobile-number field, or null when the number will do. */
export function validatePhone(text: string): string | null {
  if (text === '') return '手机号码不能为空';
  return isMobile(text) ? null : '手机号码不正确';
}

/** The message under a required contact-person field, or null when it has a name. */
export function validateContactName(text: string): string | null {
  return text === '' ? '联系人不能为空' : null;
}

const INT_TEXT = /^[+-]?\d+$/;
const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Whole number of a text with "," group separators; null for empty or bad text. */
export function intParse(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const s = text.replace(/,/g, '').trim();
  if (!INT_TEXT.test(s)) return null;
  const value = Number(s);
  // Beyond 2^53 the digits would silently change.
  return Number.isSafeInteger(value) ? value : null;
}

/** Decimal number of a text with "," group separators; null for empty or bad text. */
export function doubleParse(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const s = text.replace(/,/g, '').trim();
  if (!DOUBLE_TEXT.test(s)) return null;
  const value = Number(s);
  return Number.isFinite(value) ? value : null;
}

/** Two decimals when the value has a positive fraction, else a whole number; "" for null. */
export function formatDouble(value: number | null | undefined): string {
  if (value == null) return '';
  if (value - Math.trunc(value) > 0) return value.toFixed(2);
  return value.toFixed(0);
}

export interface DateFormatter {
  format(date: Date): string;
}

/** "2020年3月5日" */
export const ymdDateFormatter: DateFormatter = {
  format: (date) => `${String(date.getFullYear()).padStart(4, '0')}年${date.getMonth() + 1}月${date.getDate()}日`,
};

/** "3月5日" */
export const mdDateFormatter: DateFormatter = {
  format: (date) => `${date.getMonth() + 1}月${date.getDate()}日`,
};

const IMAGE_TIMEOUT_MS = 30000;

/**
 * Loads a network picture for a drawing and resolves with its natural size. Always settles:
 * an address that cannot be loaded, or that takes longer than 30 seconds, rejects, and callers
 * skip that picture.
 */
export function getImage(address: string): Promise<PaintImage> {
  return new Promise<PaintImage>((resolve, reject) => {
    if (!address) {
      reject(new Error('No picture address'));
      return;
    }
    let settled = false;
    const finish = (result: PaintImage | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => finish(new Error(`Picture took too long: ${address}`)), IMAGE_TIMEOUT_MS);
    const sized = (width: number, height: number) => {
      if (width > 0 && height > 0) finish({ uri: address, width, height });
      else finish(new Error(`Picture has no size: ${address}`));
    };

    if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.Image === 'function') {
      const img = new window.Image();
      img.onload = () => sized(img.naturalWidth, img.naturalHeight);
      img.onerror = () => finish(new Error(`Picture could not be loaded: ${address}`));
      img.src = address;
      return;
    }
    try {
      Image.getSize(
        address,
        (width, height) => sized(width, height),
        (e: unknown) => finish(new Error(`Picture could not be loaded: ${address} (${String(e)})`)),
      );
    } catch (e) {
      finish(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** What the home page's bottom bar attaches to `bottomNavBarKey`. */
export interface BottomNavBarState {
  /** Same as tapping the tab at `index`. */
  onTap(index: number): void;
}

export const bottomNavBarKey = new GlobalKey<BottomNavBarState>('bootom_nav_bar');

/** The app's one object-storage bridge, made when first touched. */
export const alioss: AliOssBridge = new Proxy({} as AliOssBridge, {
  get(_target, property) {
    const bridge = getAlioss();
    const value: unknown = Reflect.get(bridge, property, bridge);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(bridge) : value;
  },
});
