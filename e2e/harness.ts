// Shared pieces of the browser tests: Chromium at a phone's size, a fresh browser context per test
// with the page's errors collected, the stand-in's control endpoints, and the app's own gestures.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { waitForPictures, waitForStillHeader } from '../scripts/page_settle';
import { OUT_DIR, readState } from './servers';

export const DEMO_CODE = '123456';

/** Demo members of the stand-in (dev-server/README.md). */
export const PHONES = {
  customer: '13800000001',
  dealer: '13800000002',
  admin: '13800000004',
  customer2: '13800000006',
} as const;

/** Finds Chromium: $CHROMIUM when set, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found on PATH (install Debian\'s chromium, or set CHROMIUM)');
}

// Keeps Chromium off the network it cannot reach here; playwright adds --no-sandbox by itself.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone: 390 by 844 points, touch. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

// --- the stand-in's control endpoints ---

async function control(method: 'GET' | 'POST', endpoint: string, body?: object): Promise<unknown> {
  const { apiUrl } = readState();
  const res = await fetch(`${apiUrl}/__control/${endpoint}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`/__control/${endpoint} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

export interface FaultRule {
  path: string;
  method?: string;
  status?: number;
  broken?: boolean | string;
  drop?: boolean;
  delayMs?: number;
  times?: number;
}

export const standIn = {
  reset: () => control('POST', 'reset', {}),
  /** Removes the fault rules, keeping the data (and the tokens handed out). */
  clearFaults: () => control('POST', 'reset', { keepData: true }),
  fail: (rule: FaultRule) => control('POST', 'fail', rule),
  /** The object store's clock offset, or a revocation of the credentials it has handed out. */
  oss: (input: { clockOffsetMs?: number; revoke?: 'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired' }) =>
    control('POST', 'oss', input),
  token: (phoneNumber: string) =>
    control('POST', 'token', { phoneNumber }) as Promise<{ access_token: string; refresh_token: string }>,
  /** Every access token handed out stops working (refresh tokens stay valid). */
  expireTokens: () => control('POST', 'expire-tokens', {}),
  /** How many requests of that method and path the stand-in has received since the last reset. */
  async requestCount(method: string, apiPath: string): Promise<number> {
    const state = (await control('GET', 'state')) as { requests: Record<string, number> };
    return state.requests[`${method} ${apiPath}`] ?? 0;
  },
  /** A GET of the stand-in's REST paths, as a member when a phone is given. */
  async get<T>(apiPath: string, opts: { headers?: Record<string, string>; as?: string } = {}): Promise<T> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.as) headers.Authorization = `Bearer ${(await standIn.token(opts.as)).access_token}`;
    const res = await fetch(`${readState().apiUrl}${apiPath}`, { headers });
    if (!res.ok) throw new Error(`GET ${apiPath} answered ${res.status}`);
    return (await res.json()) as T;
  },
};

/** The region the app starts in, and whose stones the stones tab lists first. */
export const GUANGZHOU = '440100';

/** The first page of Guangzhou's seeded stones, as the stones tab asks for it; `T` holds the fields a test reads. */
export function firstStones<T>(): Promise<T[]> {
  return standIn.get<T[]>('/api/v1/stones', { headers: { City: GUANGZHOU, First: '0' } });
}

/** A seeded stone of that first page, by name. */
export async function stoneNamed<T extends { name: string }>(name: string): Promise<T> {
  const stone = (await firstStones<T>()).find((s) => s.name === name);
  if (!stone) throw new Error(`seed has no stone ${name}`);
  return stone;
}

// --- one browser per test file, one context per test ---

export interface Session {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught exceptions in the page. Any of them fails the test. */
  readonly pageErrors: string[];
  /** console.error lines (failed resource loads among them); reported, not failing. */
  readonly consoleErrors: string[];
}

/**
 * Registers the hooks of a browser test file and returns the current test's session: the stand-in
 * is reset before each test, every test gets a fresh context (empty storage), and a test fails when
 * its page threw an uncaught error.
 */
export function browserSession(): Session {
  let browser: Browser | null = null;
  const current: { page?: Page; context?: BrowserContext; pageErrors: string[]; consoleErrors: string[] } = {
    pageErrors: [],
    consoleErrors: [],
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standIn.reset();
    const context = await newPhoneContext(browser!);
    const page = await context.newPage();
    page.setDefaultTimeout(10000);
    current.pageErrors = [];
    current.consoleErrors = [];
    page.on('pageerror', (e) => current.pageErrors.push(e.stack ?? String(e)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') current.consoleErrors.push(msg.text());
    });
    current.context = context;
    current.page = page;
  });
  afterEach(async () => {
    const { pageErrors, consoleErrors } = current;
    await current.context?.close();
    if (consoleErrors.length > 0 && process.env.E2E_VERBOSE) {
      console.log(`console errors:\n${consoleErrors.join('\n')}`);
    }
    if (pageErrors.length > 0) {
      throw new Error(`Uncaught error in the page:\n${pageErrors.join('\n---\n')}`);
    }
  });

  return {
    get page() {
      if (!current.page) throw new Error('no page outside a test');
      return current.page;
    },
    get context() {
      if (!current.context) throw new Error('no context outside a test');
      return current.context;
    },
    get pageErrors() {
      return current.pageErrors;
    },
    get consoleErrors() {
      return current.consoleErrors;
    },
  };
}

// --- the app ---

export interface OpenOptions {
  /** Preferences to store before the app starts, by key (AsyncStorage's localStorage keys). */
  preferences?: Record<string, string | number | boolean>;
}

/**
 * Opens the app and waits for its bottom bar. Given preferences are written once, before the app's
 * first script runs; a later reload keeps whatever the app stored since.
 */
export async function openApp(page: Page, opts: OpenOptions = {}): Promise<void> {
  if (opts.preferences) {
    // The app's preferences hold each value as JSON text under its own key.
    const entries = Object.entries(opts.preferences).map(([k, v]) => [k, JSON.stringify(v)]);
    // Given as text: a function here would be compiled with helpers the page does not have.
    await page.addInitScript(`(() => {
      if (sessionStorage.getItem('e2e.seeded') !== null) return;
      const pairs = ${JSON.stringify(entries)};
      for (const pair of pairs) localStorage.setItem(pair[0], pair[1]);
      sessionStorage.setItem('e2e.seeded', '1');
    })();`);
  }
  await page.goto(readState().webUrl);
  await page.getByTestId('tab-3').waitFor();
  await waitForStillHeader(page);
}


/**
 * Opens the app as a signed-in member: the tokens the login page would have stored are stored
 * before the start (with any other preferences given), and the call returns once the app has
 * fetched the member.
 */
export async function openAppAs(
  page: Page,
  phone: string,
  preferences: Record<string, string | number | boolean> = {},
): Promise<void> {
  const tokens = await standIn.token(phone);
  const member = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/members' && r.request().method() === 'GET' && r.ok(),
  );
  await openApp(page, {
    preferences: { ...preferences, 'access.token': tokens.access_token, 'refresh.token': tokens.refresh_token },
  });
  await member;
}

/** The Back button of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last().click();
}

// The tab's own page shows what it is; callers wait for that.
export async function tapTab(page: Page, index: 0 | 1 | 2 | 3): Promise<void> {
  await page.getByTestId(`tab-${index}`).click();
}

/** The member tab's entry with that title. */
export async function openEntry(page: Page, title: string): Promise<void> {
  await tapTab(page, 3);
  await shown(page, title).click();
}

// Material icons' code points of the agreement box: ticked and empty.
const BOX_TICKED = 0xe834;

/**
 * Ticks the login page's agreement box. The box tells its state only by its glyph (no aria-checked
 * on the web), and a tap during the page's entry is lost, so it taps until the glyph shows a tick.
 */
export async function tickAgreement(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: '同意用户协议及隐私声明' });
  const ticked = () => box.evaluate((el, code) => (el.textContent ?? '').codePointAt(0) === code, BOX_TICKED);
  for (let attempt = 0; attempt < 5 && !(await ticked()); attempt++) {
    await box.click();
    await page
      .waitForFunction(
        // Plain parameters only: page functions are compiled without the page having babel's helpers.
        (code) => {
          const el = document.querySelector('[role="checkbox"][aria-label="同意用户协议及隐私声明"]');
          return (el?.textContent ?? '').codePointAt(0) === code;
        },
        BOX_TICKED,
        { timeout: 1000 },
      )
      .catch(() => undefined);
  }
  if (!(await ticked())) throw new Error('the agreement box does not tick');
}

/**
 * Signs in on the login page that is showing, with a demo member's phone and the demo code, and
 * waits until the page has closed itself.
 */
export async function logInWithDemoCode(page: Page, phone: string): Promise<void> {
  const phoneField = page.getByTestId('login-phone');
  await phoneField.fill(phone);
  await page.getByTestId('login-code').fill(DEMO_CODE);
  await tickAgreement(page);
  await page.getByTestId('login-code').press('Enter');
  await phoneField.waitFor({ state: 'detached' });
}

/**
 * The element that scrolls `inside` (its nearest scrollable ancestor), scrolled to its end. A list
 * still drawing its first rows may not scroll yet: it is asked again until it does.
 */
export async function scrollToEnd(inside: Locator): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await scrollOnce(inside);
      return;
    } catch (e) {
      if (attempt >= 40 || !String(e).includes('no scrollable ancestor')) throw e;
      await inside.page().waitForTimeout(50);
    }
  }
}

async function scrollOnce(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) break;
      node = node.parentElement;
    }
    if (!node) throw new Error('no scrollable ancestor');
    node.scrollTop = node.scrollHeight;
    node.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Waits until the fonts are ready, every picture on screen has loaded (or failed), and no slide of
 * the stones tab's carousel is between two pages.
 */
export async function settle(page: Page): Promise<void> {
  await waitForPictures(page);
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="stones-carousel"]')).every((el) => {
          const track = el.firstElementChild;
          if (!track || el.getBoundingClientRect().width === 0) return true;
          const offset = track.getBoundingClientRect().left - el.getBoundingClientRect().left;
          const width = el.getBoundingClientRect().width;
          return Math.abs(offset / width - Math.round(offset / width)) < 0.01;
        }),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  // One more frame for whatever the pictures' arrival re-laid out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

/** The elements showing exactly `text` that are visible (hidden tabs stay mounted). */
export function shown(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * The colour a stone tile's heart is drawn in. The first tiles are drawn anew when the grid takes
 * them over on the web: a heart read as it is replaced is read again.
 */
export async function heartColor(page: Page, stoneId: number): Promise<string> {
  const read = () =>
    page
      .getByTestId(`heart-${stoneId}`)
      .locator('div[style*="color"]')
      .first()
      .evaluate((el) => (el.isConnected ? getComputedStyle(el).color : ''), null, { timeout: 2000 })
      .catch(() => '');
  for (let attempt = 0; attempt < 40; attempt++) {
    const color = await read();
    if (color !== '') return color;
    await page.waitForTimeout(50);
  }
  throw new Error(`the heart of stone ${stoneId} is not drawn`);
}

/** Waits until the first picture inside `scope` has loaded, and fails when it could not be. */
export async function settleImage(page: Page, scope: Locator): Promise<void> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached' });
  await page.waitForFunction((el) => (el as HTMLImageElement).complete, await img.elementHandle());
  expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/**
 * The bytes of an object in the stand-in's bucket, read by the page as it reads pictures (Node
 * cannot resolve the bucket's host name).
 */
export async function storedObject(page: Page, key: string): Promise<{ status: number; bytes: Buffer }> {
  const url = `http://vetra-dev.localhost:${new URL(readState().apiUrl).port}/${key.split('/').map(encodeURIComponent).join('/')}`;
  // Promise chains, not async: page functions are compiled without the page having babel's helpers.
  const got = await page.evaluate(
    (u) => fetch(u).then((res) => res.arrayBuffer().then((body) => ({ status: res.status, bytes: Array.from(new Uint8Array(body)) }))),
    url,
  );
  return { status: got.status, bytes: Buffer.from(got.bytes) };
}

/** Writes e2e/out/<name>.png after the page has settled. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settle(page);
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
