// Screenshots of every screen of a web build, for comparing two builds pixel by pixel (a change that
// should not alter what the user sees, such as moving styles around). By hand, not run by CI:
//
//   node scripts/screenshots.js shoot --out DIR [--dist BUILD] [--only ROAD,...]  # BUILD: a web export
//                                                                  (else a fresh one); ROAD: road titles
//   node scripts/screenshots.js compare DIR_A DIR_B [--diff DIR]  # exits 1 when any picture differs
//
// The build must be exported for this STANDIN_PORT (scripts/local_settings.js). Each road starts from
// a fresh stand-in seed and an empty browser. Time is fixed: the page's and the stand-in's clocks
// start at the same instant on every run, and the 3-second carousels never page, so two runs of one
// build give the same pictures.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { encodePng } = require('../dev-server/png.js');
const { buildOrGiven, launchChromium, runMain, serveBuild, startStandIn } = require('./bench_util');
const { waitForPictures, waitForStillHeader } = require('./page_settle');

// 2026-03-05 10:00 in Shanghai.
const FIXED_NOW = Date.UTC(2026, 2, 5, 2, 0);
/**
 * Matched by exact value inside the page script, so it has to equal the delay the carousels use;
 * any other 3000 ms interval in the page is held back too.
 */
const CAROUSEL_INTERVAL_MS = 3000;
const DEMO_CODE = '123456';
const PHONES = { customer: '13800000001', dealer: '13800000002', admin: '13800000004' };

// --- the clock, in this process (the stand-in's seed and answers) and in the page ---

function fixClock() {
  // Keeps the real clock before it is replaced; the new `Date.now` would otherwise call itself
  // without end.
  const realNow = Date.now.bind(Date);
  const offset = FIXED_NOW - realNow();
  // The offset is taken once, so time starts at FIXED_NOW and then runs on at normal speed;
  // timeouts and durations measured with it still work.
  Date.now = () => realNow() + offset;
}

// Runs in the page before its scripts. Text, not a function: the page has no bundler helpers.
const PAGE_INIT = `(() => {
  const RealDate = Date;
  const offset = ${FIXED_NOW} - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() { return RealDate.now() + offset; }
  }
  window.Date = ShiftedDate;
  // The carousels page every 3 s; keep them on their first slide.
  const realSetInterval = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (ms === ${CAROUSEL_INTERVAL_MS}) return realSetInterval(() => undefined, 2147483647);
    return realSetInterval(fn, ms, ...rest);
  };
})();`;

// --- the stand-in ---

let apiUrl = '';

async function control(endpoint, body) {
  const res = await fetch(`${apiUrl}/__control/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__control/${endpoint} answered ${res.status}`);
  // An answer without a JSON body is fine and gives null.
  return res.json().catch(() => null);
}

// --- the page ---

/** Waits for fonts, on-screen pictures and a few quiet frames, so the screen has stopped moving. */
async function settle(page) {
  // Pictures first, then the animations they may set off or shift, then the frames that draw the
  // result.
  await waitForPictures(page);
  // Page transitions, sheets and dialogs animate for up to about 350 ms.
  await page.waitForTimeout(700);
  // The first callback runs before a frame is drawn and the second before the next one, so at
  // least one frame has been produced in between.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined)))));
}

/** The elements showing exactly `text` that are visible (hidden tabs and pages stay mounted). */
function shown(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * As the roads use them: 0 is stones, 1 cases, 2 the estimate and 3 the user's own page.
 */
async function tapTab(page, index) {
  await page.getByTestId(`tab-${index}`).click();
}

/** The app bar's back button of the page on top. */
async function goBack(page) {
  // Pages underneath stay mounted and may count as visible too; the one on top comes last in the
  // document, hence `last()`.
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last().click();
  // Slightly longer than a page transition, so that the next tap does not land on the page that is
  // leaving.
  await page.waitForTimeout(400);
}

/**
 * Walks the roads one after another and keeps the results of the whole run. `names` grows across
 * all roads and supplies the file numbers; `errors` collects failures, so that one broken road
 * does not stop the rest. `shoot` sets `only` from outside before the first road.
 */
class Shooter {
  constructor(browser, webUrl, outDir) {
    this.browser = browser;
    this.webUrl = webUrl;
    this.outDir = outDir;
    this.names = [];
    this.errors = [];
  }

  /** One road: a fresh seed, an empty browser, the app open (signed in as `phone` when given). */
  async road(title, opts, body) {
    // Titles must match exactly; null lets every road run. File numbers count the pictures taken,
    // so a run limited to some roads numbers them from 001 and should be compared with a run
    // limited in the same way.
    if (this.only && !this.only.includes(title)) return;
    await control('reset', {});
    // A new context has its own empty storage. The size, a scale of 1, the language and the time
    // zone are fixed, so pictures are 390 by 844 pixels and dates read the same on every machine.
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // Bounds each wait and click at 10 s, unless a step gives its own timeout.
    page.setDefaultTimeout(10000);
    // An uncaught error in the page fails the run at the end, even when every picture of the road
    // was taken.
    page.on('pageerror', (e) => this.errors.push(`${title}: ${e.message}`));
    // Must be registered before `goto`, or the app's scripts would start on the real clock.
    await page.addInitScript(PAGE_INIT);
    const prefs = { ...(opts.preferences || {}) };
    if (opts.phone) {
      const tokens = await control('token', { phoneNumber: opts.phone });
      prefs['access.token'] = tokens.access_token;
      prefs['refresh.token'] = tokens.refresh_token;
    }
    // Each value is stored as JSON text. A plan that is already a JSON string is therefore encoded
    // twice, once as the plan and once as the stored preference.
    const entries = Object.entries(prefs).map(([k, v]) => [k, JSON.stringify(v)]);
    if (entries.length > 0) {
      // Init scripts run again on every load, also after `page.reload()`. The mark in
      // `sessionStorage` survives a reload, so the preferences are written only once and do not
      // undo what the app has saved since.
      await page.addInitScript(`(() => {
        if (sessionStorage.getItem('shots.seeded') !== null) return;
        for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
        sessionStorage.setItem('shots.seeded', '1');
      })();`);
    }
    // The wait is set up before the page opens; set up afterwards, it could miss an answer that
    // came quickly and then time out.
    const member = opts.phone
      ? page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/members' && r.request().method() === 'GET')
      : null;
    await page.goto(this.webUrl);
    await page.getByTestId('tab-3').waitFor();
    await waitForStillHeader(page);
    // The signed-in member must have been answered before the road starts, or the first pictures
    // could show the guest's state.
    if (member) await member;
    const started = this.names.length;
    try {
      await body(page, (name) => this.shot(page, name));
    } catch (e) {
      // The first three lines name the failure; the long call log that Playwright adds is left
      // out.
      this.errors.push(`${title}: ${e.message.split('\n').slice(0, 3).join(' | ')}`);
      // Shows where the road got stuck. This picture is a help only, so its own failure is dropped
      // and the error recorded above stands.
      await this.shot(page, `failed-${title}`).catch(() => undefined);
    }
    console.log(`  ${title}: ${this.names.length - started} screens`);
    await context.close();
  }

  async shot(page, name) {
    await settle(page);
    // The first picture of a full run becomes `001-guest-stones.png`. Three digits keep the files
    // in the order they were taken when sorted as text.
    const file = `${String(this.names.length + 1).padStart(3, '0')}-${name}.png`;
    // A running CSS animation or a blinking caret would make two runs differ by chance.
    await page.screenshot({ path: path.join(this.outDir, file), animations: 'disabled', caret: 'hide' });
    // Recorded only after the picture is written, so a failed attempt uses up no number.
    this.names.push(file);
  }
}

// --- the roads ---

/** Two areas with stones, as a stored plan. */
function storedPlan() {
  // Noon on 1 March in Shanghai, a fixed moment before FIXED_NOW, so the plan's age is the same on
  // every run.
  const created = Date.UTC(2026, 2, 1, 4, 0);
  return JSON.stringify({
    shapes: [
      { type: 'RECTANGLE', name: '客厅', stone: 1, a: 3000, b: 2000, created },
      { type: 'L_TYPE', name: '厨房', stone: 2, a: 3000, b: 2000, c: 1000, d: 1000, created: created + 1 },
    ],
  });
}

/** Taps the visible element showing exactly `text`. */
async function tap(page, text) {
  // The same text can be visible more than once; the first in document order is taken.
  await shown(page, text).first().click();
}

/** Scrolls the scroll view holding `testId` (or the page's first one) to its end. */
async function scrollToEnd(page, testId) {
  // Starts at the element itself and climbs to the nearest one that can scroll and has more
  // content than fits. Any element inside the scroll view will therefore do, as `shape-thumb` does
  // on the estimate. When nothing can scroll, it returns and the picture shows the page as it is.
  await page.getByTestId(testId).first().evaluate((el) => {
    let node = el;
    while (node) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) break;
      node = node.parentElement;
    }
    if (!node) return;
    node.scrollTop = node.scrollHeight;
    // The browser sends its own scroll event only with a later frame; this one lets listeners,
    // such as a list that loads more at its end, react at once.
    node.dispatchEvent(new Event('scroll'));
  });
}

/** 爵士白, the tab's third stone: it has a case. */
async function openStoneFromTab(page) {
  await page.getByTestId('stone-1').click();
  await page.getByTestId('stone-detail-scroll').waitFor();
}

async function openCaseFromTab(page) {
  await tapTab(page, 1);
  await page.getByTestId('galleries-grid').waitFor();
  await page.getByTestId('galleries-grid').locator('[role="button"]').first().click();
  await page.getByTestId('gallery-detail-scroll').waitFor();
}

/**
 * The order of roads and pictures is part of the file names. A picture added in the middle
 * renumbers all later ones, and `compare` then reports those as present on one side only; add new
 * ones at the end, or shoot both builds with the same script.
 */
async function roads(s) {
  await s.road('guest-tabs', {}, async (page, shot) => {
    await shot('guest-stones');
    await scrollToEnd(page, 'stones-list');
    await shot('guest-stones-end');
    await tapTab(page, 1);
    await shot('guest-cases');
    await tapTab(page, 2);
    await shot('guest-estimate');
    await tapTab(page, 3);
    await shot('guest-my');
  });

  await s.road('guest-stones', {}, async (page, shot) => {
    await page.getByTestId('region-name').click();
    await page.getByTestId('area-picker').waitFor();
    await shot('region-picker');
    await page.getByTestId('area-picker-tab-0').click();
    await shot('region-picker-provinces');
    await page.getByTestId('area-picker-close').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    await tap(page, '更多方案');
    await page.getByTestId('showcases-list').waitFor();
    await shot('showcases');
    await page.getByTestId('showcases-list').locator('[role="button"]').first().click();
    // The button may be missing from a showcase; the road then goes on after the 10 s timeout and
    // takes the picture as it is.
    await tap(page, '显示大理石区域').catch(() => undefined);
    await shot('showcase-detail');
    // Two pages are open above the tab, the detail and the list, so it takes two steps back.
    await goBack(page);
    await goBack(page);
    await openStoneFromTab(page);
    await shot('stone-detail');
    await scrollToEnd(page, 'stone-detail-scroll');
    await shot('stone-detail-end');
    await page.getByTestId('stone-detail-like').click();
    await shown(page, '请登录后再继续').waitFor();
    await shot('login-confirm');
    await tap(page, '关闭');
    await tap(page, '添加到我的方案');
    await shot('add-to-plan-confirm');
    await tap(page, '添加区域');
    await shown(page, '请选择安装大理石的区域类型').waitFor();
    await shot('shape-type-for-stone');
    await goBack(page);
    await page.locator('[data-testid^="stone-gallery-"]').first().click();
    await page.getByTestId('gallery-detail-scroll').waitFor();
    await shot('case-from-stone');
    await goBack(page);
    await page.getByTestId('stone-detail-scroll').getByRole('link').first().click();
    await page.getByTestId('company-scroll').waitFor();
    await shot('company');
    await scrollToEnd(page, 'company-scroll');
    await shot('company-end');
    await goBack(page);
    await goBack(page);
    await tap(page, '发布石材');
    await page.getByTestId('login-phone').waitFor();
    await shot('login');
  });

  await s.road('guest-cases', {}, async (page, shot) => {
    await openCaseFromTab(page);
    await shot('case-detail');
    // The fourth button stands for four stars; a guest gets the login question instead of a
    // rating.
    await page.getByTestId('my-rating').getByRole('button').nth(3).click();
    await shown(page, '请登录后再继续').waitFor();
    await tap(page, '关闭');
    await tap(page, '查看石材');
    await page.getByTestId('stone-detail-scroll').waitFor();
    await shot('stone-from-case');
    await goBack(page);
    await goBack(page);
    await tap(page, '上传案例');
    await shown(page, '请登录后再继续').waitFor();
    await tap(page, '登录');
    await page.getByTestId('login-phone').waitFor();
    await page.getByTestId('login-phone').fill('123');
    // Moving the focus from the phone field to the code field brings up the error for the short
    // number.
    await page.getByTestId('login-code').click();
    await shot('login-phone-error');
    await tap(page, '获取验证码');
    await shot('login-code-snack');
    await page.getByTestId('login-phone').fill(PHONES.customer);
    await page.getByTestId('login-code').fill(DEMO_CODE);
    await page.getByTestId('login-code').press('Enter');
    await shot('login-agreement-alert');
  });

  await s.road('guest-estimate', {}, async (page, shot) => {
    await tapTab(page, 2);
    await tap(page, '添加区域');
    await shown(page, '请选择安装大理石的区域类型').waitFor();
    await shot('shape-type');
    // POINTS must stay last: its page is left open at the end of the loop, because the steps after
    // it continue there.
    for (const type of ['RECTANGLE', 'NOTCHED_RECTANGLE', 'L_TYPE', 'CONVEX', 'CONCAVE', 'POINTS']) {
      await page.getByTestId(`shape-type-${type}`).click();
      await shown(page, '请输入区域尺寸').waitFor();
      await shot(`shape-size-${type.toLowerCase()}`);
      if (type !== 'POINTS') await goBack(page);
    }
    // Tapped while the first point is still empty, to show the message about it.
    await page.getByTestId('point-add').click();
    await shot('points-missing-snack');
    await page.getByTestId('point-x-0').fill('0');
    await page.getByTestId('point-y-0').fill('0');
    // With (0,0) filled in above, these give (4,0), (4,3) and (0,3), a rectangle of 4 by 3. Each
    // new point is added first, since its fields carry the new index.
    for (const [i, [x, y]] of [[1, ['4', '0']], [2, ['4', '3']], [3, ['0', '3']]]) {
      await page.getByTestId('point-add').click();
      await page.getByTestId(`point-x-${i}`).fill(x);
      await page.getByTestId(`point-y-${i}`).fill(y);
    }
    await shot('shape-size-points-filled');
    await goBack(page);
    await page.getByTestId('shape-type-RECTANGLE').click();
    // Confirms with empty fields first for the message, then the same page is filled in.
    await page.getByTestId('size-confirm').click();
    await shot('shape-size-empty-snack');
    await page.getByTestId('size-a').fill('3.2');
    await page.getByTestId('size-b').fill('2.5');
    await shot('shape-size-filled');
    await page.getByTestId('size-confirm').click();
    await page.getByTestId('shape-name-input').waitFor();
    await shot('shape-name');
    await page.getByTestId('shape-name-submit').click();
    // Snack bars share one queue: the size page's left-overs are shown first, 5 s each.
    await shown(page, '请输入区域名称').waitFor({ timeout: 20000 });
    await shot('shape-name-required-snack');
    await page.getByTestId('shape-name-input').fill('客厅');
    await page.getByTestId('stone-cell-0').click();
    await page.getByTestId('stone-check').waitFor();
    await shot('shape-name-filled');
    await page.getByTestId('shape-name-submit').click();
    await page.getByTestId('shape-name-input').waitFor({ state: 'detached' });
    await shot('estimate-one-area');
    await page.getByRole('button', { name: '删除区域' }).filter({ visible: true }).first().click();
    await shot('delete-area-confirm');
    await tap(page, '关闭');
    await page.getByRole('button', { name: '修改区域' }).filter({ visible: true }).first().click();
    await shown(page, '请输入区域尺寸').waitFor();
    await shot('shape-size-edit');
    await goBack(page);
    // No left-over snack bar under the dialog, whatever the time the steps above took.
    await shown(page, '请输入区域名称').waitFor({ state: 'hidden', timeout: 20000 });
    await tap(page, '确认方案，师傅免费上门量尺寸');
    await shot('confirm-plan-login');
  });

  await s.road('guest-plan', { preferences: { project: storedPlan() } }, async (page, shot) => {
    await tapTab(page, 2);
    await shown(page, '区域名称：客厅').waitFor();
    await shot('estimate-plan');
    await scrollToEnd(page, 'shape-thumb');
    await shot('estimate-plan-end');
    await tapTab(page, 0);
    await openStoneFromTab(page);
    await tap(page, '添加到我的方案');
    await shot('add-to-plan-dialog');
    await page.getByTestId('multi-select-item-0').click();
    await shot('add-to-plan-ticked');
    await tap(page, '确定');
    await shot('add-to-plan-snack');
  });

  // An area with its size but no stone: confirming this plan brings up an alert instead of going
  // on.
  const noStone = JSON.stringify({ shapes: [{ type: 'RECTANGLE', name: '阳台', stone: null, a: 2000, b: 1000, created: Date.UTC(2026, 2, 1) }] });
  await s.road('guest-plan-no-stone', { preferences: { project: noStone } }, async (page, shot) => {
    await tapTab(page, 2);
    await shown(page, '区域名称：阳台').waitFor();
    await shot('estimate-no-stone');
    await tap(page, '确认方案，师傅免费上门量尺寸');
    await shot('no-stone-alert');
  });

  await s.road('guest-my', {}, async (page, shot) => {
    await tapTab(page, 3);
    await tap(page, '意见反馈');
    await page.getByTestId('feedback-input').waitFor();
    await shot('feedback');
    await page.getByTestId('feedback-submit').click();
    await shot('feedback-required-snack');
    await goBack(page);
    await tap(page, '关于我们');
    await page.getByTestId('about-icon').waitFor();
    await shot('about');
    await goBack(page);
    await tap(page, '我的方案');
    await page.getByTestId('login-phone').waitFor();
    await shot('login-from-my');
  });

  await s.road('guest-failures', {}, async (page, shot) => {
    // The app has already loaded with good answers, so the faults are set now and the page
    // reloaded to meet them. One list gets an error status, the other an answer that is broken.
    await control('fail', { path: '/api/v1/galleries*', status: 503 });
    await control('fail', { path: '/api/v1/stones*', broken: true });
    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await shot('stones-broken-answer');
    await tapTab(page, 1);
    await shot('cases-failed');
  });

  await s.road('loading', {}, async (page, shot) => {
    // 20 s is longer than both pictures need, settling included, so the lists are still loading
    // when they are taken.
    await control('fail', { path: '/api/v1/stones*', delayMs: 20000 });
    await control('fail', { path: '/api/v1/galleries*', delayMs: 20000 });
    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await shot('stones-loading');
    await tapTab(page, 1);
    await shot('cases-loading');
  });

  await s.road('customer', { phone: PHONES.customer }, async (page, shot) => {
    await shot('customer-stones');
    await tapTab(page, 3);
    await shot('customer-my');
    await tap(page, '我的方案');
    await page.getByTestId('books-list').waitFor();
    await shot('customer-books');
    await page.getByTestId('books-list').locator('[role="button"]').first().click();
    await shown(page, '查看方案').waitFor();
    await shot('customer-book');
    await tap(page, '显示大理石区域');
    await shot('customer-book-areas');
    await goBack(page);
    await goBack(page);
    await tap(page, '我的喜欢');
    await page.getByTestId('my-stones-scroll').waitFor();
    await shot('customer-liked');
    await goBack(page);
    await tap(page, '工厂加盟');
    await page.getByTestId('company-name').waitFor();
    await shot('company-setup-new');
    await page.getByTestId('company-submit').click();
    await shot('company-setup-errors');
    await page.getByTestId('company-city').click();
    await page.getByTestId('area-picker').waitFor();
    await shot('company-city-picker');
    // One tap is enough here: a municipality is its own only city, so there is no second level to
    // choose from.
    await page.getByTestId('area-picker-cell-110000').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    await page.getByTestId('company-address-link').click();
    await shot('address-search');
    // Typed to whatever has the focus, so the search field must be focused when its page opens.
    await page.keyboard.type('花城');
    // Gives the suggestions time to be asked for and drawn; `settle` does not wait for requests.
    await page.waitForTimeout(800);
    await shot('address-search-tips');
    await page.getByTestId('input-tips-clear').click();
    await goBack(page);
    await goBack(page);
    await tap(page, '帐号注销');
    await shot('cancel-account-confirm');
    await tap(page, '关闭');
    await tapTab(page, 0);
    await openStoneFromTab(page);
    // The customer likes this stone already.
    await page.getByTestId('stone-detail-like').click();
    await shown(page, '已取消喜欢').waitFor();
    await shot('unliked-alert');
    await tap(page, '关闭');
    await tap(page, '上传装修案例');
    await page.getByTestId('gallery-name').waitFor();
    await shot('case-upload-from-stone');
    await page.getByTestId('gallery-space').click();
    await page.getByTestId('name-picker').waitFor();
    await shot('case-space-wheel');
    await tap(page, '确定');
    await page.getByTestId('gallery-city').click();
    await page.getByTestId('area-picker').waitFor();
    await shot('case-city-picker');
    await page.getByTestId('area-picker-close').click();
    await page.getByTestId('add-picture').click();
    await shot('case-picture-sheet');
    await tap(page, '取消');
    await page.getByTestId('gallery-upload').click();
    await shot('case-upload-required-snack');
    await goBack(page);
    await goBack(page);
    await tapTab(page, 3);
    await tap(page, '我的喜欢');
    await page.getByTestId('my-stones-scroll').waitFor();
    await shot('customer-liked-more');
  });

  await s.road('customer-cases', { phone: PHONES.customer }, async (page, shot) => {
    await openCaseFromTab(page);
    await page.getByTestId('my-rating').getByRole('button').nth(3).click();
    await shown(page, '已成功评分！').waitFor();
    await shot('case-rated-snack');
    await goBack(page);
    await tap(page, '上传案例');
    await page.getByTestId('gallery-name').waitFor();
    await shot('case-upload');
  });

  await s.road('customer-plan', { phone: PHONES.customer, preferences: { project: storedPlan() } }, async (page, shot) => {
    await tapTab(page, 2);
    await tap(page, '确认方案，师傅免费上门量尺寸');
    await page.getByTestId('place-order-name').waitFor();
    await shot('place-order');
    // Empties the contact, so that its error shows along with the others.
    await page.getByTestId('place-order-contact').fill('');
    await page.getByTestId('place-order-submit').click();
    await shot('place-order-errors');
    await page.getByTestId('place-order-city').click();
    await page.getByTestId('area-picker').waitFor();
    await shot('place-order-city-picker');
    // An ordinary province needs two taps, the province and then one of its cities, before the
    // picker closes.
    await page.getByTestId('area-picker-cell-440000').click();
    await page.getByTestId('area-picker-cell-440100').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    await tap(page, '添加详细地址');
    await page.keyboard.type('花城');
    await page.waitForTimeout(800);
    await shot('place-order-address-tips');
    await tap(page, '花城广场');
    await shot('place-order-filled');
    await page.getByTestId('place-order-name').fill('花园小区1栋8D');
    await page.getByTestId('place-order-contact').fill('张先生');
    // Holds back only the POST that places the order, so the sending state lasts long enough for
    // the picture.
    await control('fail', { path: '/api/v1/books', method: 'POST', delayMs: 20000 });
    await page.getByTestId('place-order-submit').click();
    await shot('place-order-sending');
  });

  await s.road('dealer', { phone: PHONES.dealer }, async (page, shot) => {
    await tapTab(page, 3);
    await shot('dealer-my');
    await tap(page, '我的石材');
    await page.getByTestId('stone-grid').waitFor();
    await shot('dealer-stones');
    await scrollToEnd(page, 'stone-list-scroll');
    await shot('dealer-stones-end');
    await tap(page, '添加石材');
    await page.getByTestId('stone-name').waitFor();
    await shot('stone-publish-new');
    await page.getByTestId('publish-button').click();
    await shot('stone-publish-required-snack');
    await page.getByTestId('add-picture').click();
    await shot('stone-picture-sheet');
    await tap(page, '取消');
    await goBack(page);
    await page.getByTestId('stone-grid').locator('[role="button"]').first().click();
    await page.getByTestId('stone-name').waitFor();
    await shot('stone-publish-edit');
    await goBack(page);
    await goBack(page);
    await tap(page, '我的定单');
    await page.getByTestId('books-list').waitFor();
    await shot('dealer-books');
    await goBack(page);
    await tap(page, '工厂加盟');
    await page.getByTestId('company-name').waitFor();
    await shot('company-setup-edit');
  });

  await s.road('admin', { phone: PHONES.admin }, async (page, shot) => {
    await tapTab(page, 3);
    await shot('admin-my');
    await tap(page, '石材管理');
    await page.getByTestId('stone-grid').waitFor();
    await shot('admin-stones');
    await page.getByTestId('stone-grid').locator('[role="button"]').first().click();
    await page.getByTestId('stone-detail-scroll').waitFor();
    await scrollToEnd(page, 'stone-detail-scroll');
    await shot('admin-stone-review');
    await goBack(page);
    await goBack(page);
    await tap(page, '定单管理');
    await page.getByTestId('books-list').waitFor();
    await shot('admin-books');
    await page.getByTestId('books-list').locator('[role="button"]').first().click();
    await shown(page, '查看方案').waitFor();
    await shot('admin-book');
    await goBack(page);
    await goBack(page);
    await tap(page, '案例管理');
    // The review list may come without a grid; the picture is then taken as it is after the
    // timeout.
    await page.getByTestId('galleries-grid').waitFor().catch(() => undefined);
    await shot('admin-cases');
    // The filter leaves out buttons without any text, and `nth(1)` takes the second of those that
    // remain.
    await page.locator('[role="button"]').filter({ visible: true }).filter({ hasText: /./ }).nth(1).click();
    await shot('admin-case-review');
  });
}

async function shoot(outDir, dist, only) {
  // Everything in the folder is deleted, so that pictures of an earlier run cannot mix with the
  // new ones. Give it a folder used for nothing else.
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  fixClock();
  const dir = buildOrGiven(dist);
  const standIn = await startStandIn();
  apiUrl = `http://localhost:${standIn.port}`;
  const web = await serveBuild(dir);
  const browser = await launchChromium();
  const s = new Shooter(browser, web.url, outDir);
  s.only = only;
  try {
    await roads(s);
  } finally {
    // Runs also when a road throws outside its own error handling, such as when a reset is
    // refused; an open browser or server could keep the process alive.
    await browser.close();
    await web.close();
    await standIn.close();
  }
  console.log(`${s.names.length} screens in ${outDir}`);
  // Thrown only after all roads, with every failure listed; the pictures taken so far stay in the
  // folder.
  if (s.errors.length > 0) {
    throw new Error(`Failures:\n${s.errors.join('\n')}`);
  }
}

// --- comparing ---

/** Decodes an 8-bit, non-interlaced PNG (what Chromium writes) to RGBA pixels. */
function decodePng(buf) {
  // Skips the 8-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data = [];
  while (pos < buf.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, which is not
    // verified. The header chunk at 8 has a 13-byte body, so the next chunk starts at 8 + 13 + 12
    // = 33.
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      // Byte 8 of the header is the bit depth and byte 12 the interlace method; the row arithmetic
      // below holds for 8-bit, non-interlaced images only.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
    } else if (type === 'IDAT') data.push(body);
    pos += len + 12;
  }
  // Samples per pixel by colour type: grey, RGB, grey with alpha, RGBA. Palette images (type 3)
  // are absent and so throw below.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType];
  if (!channels) throw new Error(`PNG colour type ${colorType} not handled`);
  // The IDAT bodies are pieces of a single compressed stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row of the inflated data has one filter byte in front of its samples. At 390 pixels of
    // RGB the stride is 1170, and row 2 starts at 2 × 1171 = 2342.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The already decoded neighbours: `a` to the left, `b` above, `c` above left. Outside the
      // image they count as 0, as the format demands, so rows must be decoded from top to bottom
      // and left to right.
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter adds the neighbour closest to a + b - c, with ties going to a, then b.
        // For a = 10, b = 20, c = 15 the estimate is 15, so c is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256: 250 + 10 gives 260, stored as 4.
      px[y * stride + x] = v & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const o = i * channels;
    // Grey images repeat their one sample in red, green and blue; images without alpha become
    // fully opaque. Both sides can then be compared as RGBA, whatever colour type each was written
    // in.
    const gray = channels <= 2;
    rgba[i * 4] = px[o];
    rgba[i * 4 + 1] = gray ? px[o] : px[o + 1];
    rgba[i * 4 + 2] = gray ? px[o] : px[o + 2];
    rgba[i * 4 + 3] = channels === 4 ? px[o + 3] : channels === 2 ? px[o + 1] : 255;
  }
  return { width, height, rgba };
}

/** Pixels that differ, and a picture of them (the first image faded, differences in red). */
function diffImages(a, b) {
  // Images of different sizes cannot be matched pixel by pixel; Infinity marks this for `compare`,
  // which prints it in words.
  if (a.width !== b.width || a.height !== b.height) return { count: Infinity, picture: null };
  let count = 0;
  const rgb = Buffer.alloc(a.width * a.height * 3);
  for (let i = 0; i < a.width * a.height; i++) {
    const same =
      a.rgba[i * 4] === b.rgba[i * 4] &&
      a.rgba[i * 4 + 1] === b.rgba[i * 4 + 1] &&
      a.rgba[i * 4 + 2] === b.rgba[i * 4 + 2] &&
      a.rgba[i * 4 + 3] === b.rgba[i * 4 + 3];
    if (same) {
      // Squeezes 0–255 into 192–255, so black turns light grey and the red pixels stand out.
      for (let k = 0; k < 3; k++) rgb[i * 3 + k] = 192 + (a.rgba[i * 4 + k] >> 2);
    } else {
      count++;
      rgb[i * 3] = 255;
      rgb[i * 3 + 1] = 0;
      rgb[i * 3 + 2] = 0;
    }
  }
  return { count, picture: count > 0 ? encodePng(a.width, a.height, rgb) : null };
}

/**
 * Pairs the pictures by file name and returns true only when both folders hold the same names with
 * the same pixels. With `diffDir`, it also writes a picture of the differences for each pair of
 * equal size that differs.
 */
function compare(dirA, dirB, diffDir) {
  const list = (d) => fs.readdirSync(d).filter((f) => f.endsWith('.png')).sort();
  const a = list(dirA);
  const b = list(dirB);
  let failed = 0;
  for (const name of a.filter((n) => !b.includes(n))) {
    console.log(`only in ${dirA}: ${name}`);
    failed++;
  }
  for (const name of b.filter((n) => !a.includes(n))) {
    console.log(`only in ${dirB}: ${name}`);
    failed++;
  }
  if (diffDir) fs.mkdirSync(diffDir, { recursive: true });
  for (const name of a.filter((n) => b.includes(n))) {
    const bufA = fs.readFileSync(path.join(dirA, name));
    const bufB = fs.readFileSync(path.join(dirB, name));
    // Identical files need no decoding. Files that differ may still hold equal pixels, compressed
    // in another way, which is why the count is checked again below.
    if (bufA.equals(bufB)) continue;
    const { count, picture } = diffImages(decodePng(bufA), decodePng(bufB));
    if (count === 0) continue;
    failed++;
    console.log(`${name}: ${count === Infinity ? 'sizes differ' : `${count} pixels differ`}`);
    if (diffDir && picture) fs.writeFileSync(path.join(diffDir, name), picture);
  }
  console.log(failed === 0 ? `${a.length} screens, all identical` : `${failed} of ${Math.max(a.length, b.length)} screens differ`);
  return failed === 0;
}

// --- the command line ---

function option(args, name) {
  // Gives the word after the option, or undefined when the option is missing or stands last.
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

runMain(async () => {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'shoot') {
    const out = option(args, '--out');
    if (!out) throw new Error('shoot needs --out DIR');
    const only = option(args, '--only');
    // Road titles are separated by commas without spaces, since they are compared as they stand.
    await shoot(path.resolve(out), option(args, '--dist'), only ? only.split(',') : null);
  } else if (command === 'compare') {
    // Keeps the two folders wherever `--diff` stands, dropping the flag and the word after it: `A
    // --diff D B` gives A and B.
    const [dirA, dirB] = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--diff');
    if (!dirA || !dirB) throw new Error('compare needs two folders');
    if (!compare(dirA, dirB, option(args, '--diff'))) throw new Error('the screens differ');
  } else {
    throw new Error('usage: screenshots.js shoot --out DIR [--dist BUILD] | compare DIR_A DIR_B [--diff DIR]');
  }
});
