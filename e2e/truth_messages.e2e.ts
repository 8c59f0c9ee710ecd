/*
 * Checks that messages, dialogs, pushed pages and busy buttons match the state the app is in when
 * they appear, above all when an answer comes late. Most tests slow down or break a request with
 * standIn.fail, move the user elsewhere while it is out, and then look at what is on screen and
 * what the server stored. Waits are chosen longer than the delay they follow, so that a check for
 * nothing shown runs after the answer had its chance. Faults limited by times are used up by the
 * first matching request, so they are set right before the step they are meant for.
 */
import type { Locator, Page } from 'playwright-core';

import {
  browserSession,
  DEMO_CODE,
  goBack,
  heartColor,
  logInWithDemoCode,
  openApp,
  openAppAs,
  openEntry,
  PHONES,
  screenshot,
  shown,
  standIn,
  tapTab,
  tickAgreement,
} from './harness';

const session = browserSession();

const AGREEMENT = '请同意《用户协议》及《隐私声明》后再继续！';

/** The snack bars on screen (dialogs are alerts too, but not live regions). */
function snackBar(page: Page): Locator {
  return page.locator('[role="alert"][aria-live="polite"]').filter({ visible: true });
}

/**
 * Takes the texts as they are at this moment without waiting, so an empty list means no bar is
 * visible now. Callers first wait for the step that should have changed the bars.
 */
async function snackBars(page: Page): Promise<string[]> {
  return snackBar(page).allInnerTexts();
}

/** From the price tab: the rectangle's size page. */
async function openRectangleSize(page: Page): Promise<void> {
  await tapTab(page, 2);
  await shown(page, '添加区域').first().click();
  await page.getByTestId('shape-type-RECTANGLE').click();
  await shown(page, '请输入区域尺寸').waitFor();
}

interface StoredBook {
  id: number;
  status: string;
  project: { name: string };
}

/**
 * Asks the server anew on each call, so calling it again after a tap gives the current status. A
 * missing name throws here, which is clearer than a later failure on undefined.
 */
async function storedBook(name: string): Promise<StoredBook> {
  const books = await standIn.get<StoredBook[]>('/api/v1/books/admin', { as: PHONES.admin, headers: { First: '0' } });
  const book = books.find((b) => b.project.name === name);
  if (!book) throw new Error(`the seed has no booking ${name}`);
  return book;
}

describe('a message says what is true now', () => {
  test('on the size page each message takes the last one\'s place at once, and none follows the user to the naming page', async () => {
    const { page } = session;
    await openApp(page);
    await openRectangleSize(page);
    // Five taps raise the same message five times. If messages queued up, the next one would have
    // to wait its turn, and the 1500 ms limit below would catch that.
    for (let i = 0; i < 5; i++) await page.getByTestId('size-confirm').click();
    expect(await snackBars(page)).toEqual(['a为空或不是数字']);
    await page.getByTestId('size-a').fill('4');
    await page.getByTestId('size-confirm').click();
    await shown(page, 'b为空或不是数字').waitFor({ timeout: 1500 });
    expect(await snackBars(page)).toEqual(['b为空或不是数字']);

    await page.getByTestId('size-b').fill('3');
    await page.getByTestId('size-confirm').click();
    await page.getByTestId('shape-name-input').waitFor();
    expect(await snackBars(page)).toEqual([]);

    // The naming page's own message leaves its button free: a tap on it goes through.
    await page.getByTestId('shape-name-submit').click();
    await shown(page, '请输入区域名称').waitFor();
    // boundingBox gives null for something not visible; the wait before makes sure the message is
    // up.
    const bar = (await snackBar(page).boundingBox())!;
    const button = (await page.getByTestId('shape-name-submit').boundingBox())!;
    // The button must end where the bar begins or higher, with half a pixel for rounding. A button
    // ending at 748 passes with a bar at 747.6 (limit 748.1) and fails with one at 747 (limit
    // 747.5).
    expect(button.y + button.height).toBeLessThanOrEqual(bar.y + 0.5);
    await screenshot(page, 'truth-naming-message');
    await page.getByTestId('shape-name-input').fill('客厅');
    await page.getByTestId('shape-name-submit').click();
    await page.getByTestId('shape-name-input').waitFor({ state: 'detached' });
    await shown(page, '区域名称：客厅').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('project'));
    expect(stored).toContain('客厅');
  });

  test('a tap or a swipe takes a message away', async () => {
    const { page } = session;
    await openApp(page);
    await openRectangleSize(page);
    await page.getByTestId('size-confirm').click();
    await snackBar(page).click();
    expect(await snackBars(page)).toEqual([]);
    await page.getByTestId('size-confirm').click();
    const box = (await snackBar(page).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 200 pixels to the right in five moves of 40, so the page sees a movement under way and
    // not a single jump.
    await page.mouse.move(box.x + 240, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await snackBars(page)).toEqual([]);
  });

  test('after an empty feedback and a send, home shows the send\'s message at once, and for at most 5 s', async () => {
    const { page } = session;
    await openApp(page);
    await openEntry(page, '意见反馈');
    await page.getByTestId('feedback-submit').click();
    await shown(page, '请输入意见内容').waitFor();
    await page.getByTestId('feedback-input').fill('希望增加更多石材品种');
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('feedback-input').waitFor({ state: 'detached' });
    await shown(page, '提交意见成功').waitFor({ timeout: 1500 });
    // The clock starts once the message has been seen, so the time measured is at most the time it
    // was really up.
    const sentAt = Date.now();
    expect(await snackBars(page)).toEqual(['提交意见成功']);
    expect(await standIn.requestCount('POST', '/api/v1/user-feedbacks')).toBe(1);
    // The wait is longer than the 5500 ms allowed below, so a message that stays slightly too long
    // fails on the measured time.
    await snackBar(page).waitFor({ state: 'detached', timeout: 6000 });
    expect(Date.now() - sentAt).toBeLessThan(5500);
  });

  test('a late "已设为已付！" is not shown over another booking, and shows on the list when the user went back there', async () => {
    const { page } = session;
    const first = await storedBook('父母家厨房');
    await openAppAs(page, PHONES.admin);
    await openEntry(page, '定单管理');
    await shown(page, '父母家厨房').click();
    await shown(page, '查看方案').waitFor();
    // No status is given, so the request is only slowed: the server still carries it out, as the
    // stored PAID below shows.
    await standIn.fail({ path: `/api/v1/books/${first.id}/status/PAID`, delayMs: 2500, times: 1 });
    await shown(page, '已付').click();
    await goBack(page);
    await shown(page, '北京新房').click();
    await shown(page, '查看方案').waitFor();
    // With the 2500 ms delay, 3500 ms leaves time for the answer to arrive while the other booking
    // is open.
    await page.waitForTimeout(3500);
    // Proves that the late request did its work, so the missing message is not due to a tap that
    // never got through.
    expect((await storedBook('父母家厨房')).status).toBe('PAID');
    expect(await snackBars(page)).toEqual([]);
    // The late answer must not touch the booking opened in the meantime either.
    expect((await storedBook('北京新房')).status).toBe('NEW');

    // The same answer, late but with the user back on the list: it is said there.
    await goBack(page);
    await shown(page, '北京新房').click();
    await shown(page, '查看方案').waitFor();
    const second = await storedBook('北京新房');
    await standIn.fail({ path: `/api/v1/books/${second.id}/showcase/true`, delayMs: 1500, times: 1 });
    await shown(page, '展示').click();
    await goBack(page);
    // The limit leaves room for the 1500 ms delay, and the message is expected while the list is
    // in front.
    await shown(page, '已设为展示！').waitFor({ timeout: 4000 });
    await shown(page, '定单管理').waitFor();
  });
});

describe('a sign-in that failed twice, then succeeded', () => {
  test('leaves no failure message on the member page', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await page.getByTestId('login-phone').fill(PHONES.customer);
    await page.getByTestId('login-code').fill('000000');
    await tickAgreement(page);
    await page.getByTestId('login-code').press('Enter');
    await shown(page, '验证码不正确！').waitFor();
    // Breaks one sign-in only: the next Enter gets the 500 and the one after it reaches the server
    // normally with the right code.
    await standIn.fail({ path: '/oauth/token', status: 500, times: 1 });
    await page.getByTestId('login-code').fill(DEMO_CODE);
    await page.getByTestId('login-code').press('Enter');
    await shown(page, '登录失败！').waitFor();
    expect(await snackBars(page)).toEqual(['登录失败！']);
    await page.getByTestId('login-code').press('Enter');
    await page.getByTestId('login-phone').waitFor({ state: 'detached' });
    await shown(page, PHONES.customer).waitFor();
    // Neither of the two failure messages may outlive the login page, although the second was on
    // screen just before.
    expect(await snackBars(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('access.token'))).toBeTruthy();
  });
});

describe('a dialog closes with its page', () => {
  test('the agreement alert opened during a slow sign-in goes with the login page', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await page.getByTestId('login-phone').fill(PHONES.customer);
    await page.getByTestId('login-code').fill(DEMO_CODE);
    await tickAgreement(page);
    await standIn.fail({ path: '/oauth/token', delayMs: 2000, times: 1 });
    await page.getByTestId('login-code').press('Enter');
    // Unticked while the first sign-in is out, a second try asks for the agreement (the button
    // itself is busy; the code field's return key still tries).
    await page.getByRole('checkbox', { name: '同意用户协议及隐私声明' }).click();
    await page.getByTestId('login-code').press('Enter');
    await shown(page, AGREEMENT).waitFor();
    // The first sign-in is still out behind the alert; its answer, delayed by two seconds, is what
    // closes the login page.
    await page.getByTestId('login-phone').waitFor({ state: 'detached', timeout: 5000 });
    await shown(page, PHONES.customer).waitFor();
    // The alert has to go with the page, within a second and without being tapped.
    await shown(page, AGREEMENT).waitFor({ state: 'detached', timeout: 1000 });
    expect(await page.evaluate(() => localStorage.getItem('access.token'))).toBeTruthy();
    // The member page takes taps again.
    await shown(page, '意见反馈').click();
    // Opening another page by a tap shows that no invisible layer of the dialog is left over the
    // member page.
    await page.getByTestId('feedback-input').waitFor();
  });
});

describe('the login gate keeps what the tap meant', () => {
  test('a guest tapping a grey heart who signs in as a member already liking the stone is told it is liked; nothing is sent', async () => {
    const [stone] = await standIn.get<{ id: number }[]>('/api/v1/stones', { headers: { City: '440100', First: '0' } });
    // The like is made straight on the server before the app opens, so the page starts as a
    // guest's with a grey heart although the member already likes the stone.
    await standIn.get(`/api/v1/members/like-stone/${stone.id}`, { as: PHONES.customer2 });
    const { page } = session;
    await openApp(page);
    await page.getByTestId(`heart-${stone.id}`).click();
    await shown(page, '请登录后再继续').waitFor();
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    await logInWithDemoCode(page, PHONES.customer2);
    await shown(page, '已成功添加喜欢').waitFor();
    expect(await standIn.requestCount('GET', `/api/v1/members/unlike-stone/${stone.id}`)).toBe(0);
    // This one request is the test's own from the preparation above; a like sent by the page would
    // make it 2.
    expect(await standIn.requestCount('GET', `/api/v1/members/like-stone/${stone.id}`)).toBe(1);
    const after = await standIn.get<{ stones: number[] }>('/api/v1/members', { as: PHONES.customer2 });
    expect(after.stones).toContain(stone.id);
    await shown(page, '关闭').click();
    expect(await heartColor(page, stone.id)).toBe('rgb(244, 67, 54)');
  });
});

describe('a late answer opens its page only over the tab that asked', () => {
  // Each row gives the menu entry and the path whose answer the entry waits for before it opens
  // its page.
  test.each([
    ['我的喜欢', '/api/v1/stones'],
    ['工厂加盟', '/api/v1/companies'],
  ])('"%s" answered after the user moved to the stones tab opens nothing; asked again, it opens', async (entry, path) => {
    const [stone] = await standIn.get<{ id: number }[]>('/api/v1/stones', { headers: { City: '440100', First: '0' } });
    await standIn.get(`/api/v1/members/like-stone/${stone.id}`, { as: PHONES.customer });
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await tapTab(page, 3);
    // Set after the app has opened, because the stones tab asks for stones at start too and would
    // use up the single delay.
    await standIn.fail({ path, method: 'GET', delayMs: 2000, times: 1 });
    await shown(page, entry).click();
    await tapTab(page, 0);
    // One second more than the delay, so the answer has come by the time the back button is looked
    // for.
    await page.waitForTimeout(3000);
    // Not compared with 1, since the stones tab asks for the same path on its own account.
    expect(await standIn.requestCount('GET', path)).toBeGreaterThan(0);
    // Only the app bar of a pushed page has a back button.
    expect(await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).count()).toBe(0);
    await tapTab(page, 3);
    await shown(page, entry).click();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).waitFor();
    // The entry's label can stand both on the tab below and on the page opened over it, so the
    // last match is taken.
    await shown(page, entry).last().waitFor();
  });
});

describe('a page pushed by a late answer', () => {
  test('covers the dialog its tab had open; its back arrow works, and the dialog is there again below it', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await tapTab(page, 3);
    await standIn.fail({ path: '/api/v1/stones', method: 'GET', delayMs: 2000, times: 1 });
    // The answer to this tap is still out when the next line opens the account dialog, so the page
    // arrives over an open dialog.
    await shown(page, '我的喜欢').click();
    await shown(page, '帐号注销').click();
    const confirm = page.getByRole('alert').filter({ hasText: '销户后' });
    await confirm.waitFor();
    const back = page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true });
    await back.waitFor();
    await screenshot(page, 'late-page-over-dialog');
    // Counts matches in the document, not just visible ones: the covered dialog is taken out and
    // not merely hidden.
    expect(await confirm.count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await back.click();
    // The dialog returns by itself once the page above is gone; nothing taps the entry again.
    await confirm.waitFor();
    await shown(confirm, '关闭').click();
    await confirm.waitFor({ state: 'detached' });
    // Nothing was cancelled: the member is still signed in, on the server too.
    expect(await page.evaluate(() => localStorage.getItem('access.token'))).not.toBeNull();
    expect(await standIn.get<{ id: number }>('/api/v1/members', { as: PHONES.customer })).toMatchObject({ id: expect.any(Number) });
  });
});

describe('the region the user picked', () => {
  test('is not replaced when a slow start-up lookup answers later', async () => {
    const { page } = session;
    // The region lookup takes three seconds, which leaves time to pick another region before it
    // answers.
    await standIn.fail({ path: '/v3/ip', delayMs: 3000, times: 1 });
    const cities: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/stones' && r.method() === 'GET') cities.push(r.headers()['city'] ?? '');
    });
    await openApp(page);
    await page.getByTestId('region-name').click();
    await page.getByTestId('area-picker-cell-110000').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    expect(await page.getByTestId('region-name').textContent()).toBe('北京');
    // Marks how many requests came before this point. Those may rightly name another city, so only
    // later ones are checked: with 2 recorded by now, slice(2) starts at the third.
    const picked = cities.length;
    // Outlasts the lookup's 3000 ms, so its answer has arrived before the region is read again.
    await page.waitForTimeout(3500);
    // Makes sure the delayed lookup really took place; without it the region would stay the same
    // for no reason worth testing.
    expect(await standIn.requestCount('GET', '/v3/ip')).toBe(1);
    expect(await page.getByTestId('region-name').textContent()).toBe('北京');
    expect(cities.slice(picked).filter((c) => c === '440100')).toEqual([]);
  });
});

describe('the address search', () => {
  test('opens on "请输入地址" with no row to tap, once the empty query has been answered too', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await openEntry(page, '工厂加盟');
    await page.getByTestId('company-name').waitFor();
    // The wait is set up before the tap and awaited after it, or a quick answer could slip by
    // unseen.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v3/assistant/inputtips');
    await page.getByTestId('company-address-link').click();
    expect(new URL((await answered).url()).searchParams.get('keywords')).toBe('');
    await shown(page, '请输入地址').waitFor();
    // Gives the page 300 ms after the answer to draw rows, so that finding none means something.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await page.getByTestId('input-tips-row-0').count()).toBe(0);
    await screenshot(page, 'truth-address-search-empty');
  });
});

describe('the stones tab tapped again during a slow first load', () => {
  test("shows the first answer to the same query instead of waiting for the last tap's", async () => {
    // Read before the fault is set, so the test's own request is not slowed.
    const [first] = await standIn.get<{ id: number }[]>('/api/v1/stones', { headers: { City: '440100', First: '0' } });
    // There is no times here, so the repeated searches are slowed by two seconds as well as the
    // first.
    await standIn.fail({ path: '/api/v1/stones', method: 'GET', delayMs: 2000 });
    const { page } = session;
    let asked = 0;
    let answered = 0;
    // Typed by the two methods it needs. For a response the caller passes its request, because the
    // city header is on the question, not on the answer.
    const ofGuangzhou = (r: { url(): string; headers(): Record<string, string> }) =>
      new URL(r.url()).pathname === '/api/v1/stones' && r.headers()['city'] === '440100';
    page.on('request', (r) => {
      if (ofGuangzhou(r)) asked++;
    });
    page.on('response', (r) => {
      if (ofGuangzhou(r.request())) answered++;
    });
    await openApp(page);
    // Taps follow at roughly 0.5, 1, 1.5 and 2 s after opening. With the search made at start that
    // gives 1 + 4 = 5 requests, whose answers come about half a second apart.
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(500);
      await page.getByTestId('tab-0').click();
    }
    await page.getByTestId(`stone-${first.id}`).filter({ visible: true }).waitFor({ timeout: 20000 });
    // Drawn from the first of the five answers, while the others are still on their way.
    expect(asked).toBe(5);
    // Read as soon as the tile shows. A page that dropped earlier answers would show it after the
    // fifth, and the count would be higher.
    expect(answered).toBe(1);
  });
});

describe('a guarded button looks busy while its request is out', () => {
  test('"已付" is dimmed and takes no taps until the answer; one request goes out', async () => {
    const { page } = session;
    const book = await storedBook('父母家厨房');
    await openAppAs(page, PHONES.admin);
    await openEntry(page, '定单管理');
    await shown(page, '父母家厨房').click();
    await shown(page, '查看方案').waitFor();
    const path = `/api/v1/books/${book.id}/status/PAID`;
    await standIn.fail({ path, delayMs: 2000, times: 1 });
    const paid = page.getByRole('button', { name: '已付', exact: true }).filter({ visible: true });
    await paid.click();
    // Read right after the tap without retrying, so the button has to be disabled by then and not
    // some time later.
    await expect(paid.getAttribute('aria-disabled')).resolves.toBe('true');
    expect(await paid.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    // A forced tap reaches the button although it is disabled; the request count below shows that
    // it started nothing.
    await paid.click({ force: true });
    await shown(page, '已设为已付！').waitFor({ timeout: 5000 });
    expect(await standIn.requestCount('GET', path)).toBe(1);
    expect((await storedBook('父母家厨房')).status).toBe('PAID');
  });

  test('"获取验证码" is dimmed while the code request is out, then pressable again', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await page.getByTestId('login-phone').fill(PHONES.customer);
    // The delay keeps the request out long enough to read the disabled state and to tap a second
    // time.
    await standIn.fail({ path: '/api/v1/members/verify-code', delayMs: 1500, times: 1 });
    const getCode = page.getByRole('button', { name: '获取验证码', exact: true }).filter({ visible: true });
    await getCode.click();
    await expect(getCode.getAttribute('aria-disabled')).resolves.toBe('true');
    await getCode.click({ force: true });
    await shown(page, '验证码已发送！').waitFor({ timeout: 4000 });
    // Two taps were made, but the server saw one request, so the disabled button let the second go
    // without effect.
    expect(await standIn.requestCount('POST', '/api/v1/members/verify-code')).toBe(1);
  });
});
