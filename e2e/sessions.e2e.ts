import type { Page } from 'playwright-core';

import { PLAIN_JPEG } from '../src/testing/jpeg_metadata';
import { browserSession, logInWithDemoCode, openApp, openAppAs, openEntry, PHONES, screenshot, shown, standIn, stoneNamed, tapTab } from './harness';

// Member-only actions on a page that stays open while the session ends (every access token
// expires on the server): the first try meets a 401, the login gate asks for a sign-in, and the
// action goes on with what the page holds.

interface BookJson {
  /**
   * The status goes from NEW to PAID when an administrator marks the booking. The name can be
   * null, so the tests compare it rather than call string methods on it.
   */
  id: number;
  status: string;
  project: { name: string | null };
}

const session = browserSession();

function bookings(kind: 'my' | 'admin', as: string): Promise<BookJson[]> {
  return standIn.get<BookJson[]>(`/api/v1/books/${kind}`, { headers: { First: '0' }, as });
}

/**
 * Gives the raw stored text, or null when the key is absent. Values are kept as JSON, so a token
 * has to be parsed before it is compared with one from the server; two raw texts can be compared
 * as they are.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The gate's question, then the login page, signed in again as `phone`. */
async function signInAtTheGate(page: Page, phone: string): Promise<void> {
  // Waiting for the question first matters, as it shows that the action was stopped by the gate
  // and not by some other error.
  await shown(page, '请登录后再继续').waitFor();
  await screenshot(page, 'session-ended-login-gate');
  await shown(page, '登录').click();
  await logInWithDemoCode(page, phone);
}

/** Signed in as the customer, with a one-area plan: the booking form, named and with its city. */
async function openFilledBookingForm(page: Page, name: string): Promise<void> {
  const white = await stoneNamed<{ id: number; name: string }>('爵士白');
  const plan = JSON.stringify({ shapes: [{ type: 'RECTANGLE', name: '客厅', stone: white.id, a: 3000, b: 2000, created: 1 }] });
  await openAppAs(page, PHONES.customer, { project: plan });
  await tapTab(page, 2);
  await shown(page, '确认方案，师傅免费上门量尺寸').click();
  await page.getByTestId('place-order-name').fill(name);
  await page.getByTestId('place-order-city').click();
  // This region needs two taps, the province and then the city, and the picker closes only after
  // the second.
  await page.getByTestId('area-picker-cell-440000').click();
  await page.getByTestId('area-picker-cell-440100').click();
  await page.getByTestId('area-picker').waitFor({ state: 'detached' });
}

describe('a slow network at start', () => {
  test('a refresh that outlives its time limit is asked again, and the member stays signed in', async () => {
    const { page } = session;
    // Fetched before the expiry, so the app starts with an access token that is already refused
    // and has to use the refresh token.
    const tokens = await standIn.token(PHONES.customer);
    await standIn.expireTokens();
    // Only the first refresh is held for 25 seconds. The repeat is answered normally, so the
    // member's name can appear once the app gives up on the first.
    await standIn.fail({ path: '/oauth/token', delayMs: 25000, times: 1 });
    await openApp(page, { preferences: { 'access.token': tokens.access_token, 'refresh.token': tokens.refresh_token } });
    await tapTab(page, 3);
    await shown(page, '张先生').waitFor({ timeout: 30000 });
    const access = JSON.parse((await stored(page, 'access.token')) ?? 'null') as string | null;
    expect(access).not.toBeNull();
    // A different token shows that the refresh went through, and not merely that the old one was
    // left in place.
    expect(access).not.toBe(tokens.access_token);
    expect(await stored(page, 'refresh.token')).not.toBeNull();
    // One request that ran out of time and one repeat. A higher number would mean that the app
    // keeps asking.
    expect(await standIn.requestCount('POST', '/oauth/token')).toBe(2);
  }, 60000);
});

describe('after the session ends on an open page', () => {
  test('the booking form signs in again and sends what was typed', async () => {
    const { page } = session;
    await openFilledBookingForm(page, '过期后的方案');
    const oldToken = await stored(page, 'access.token');

    await standIn.expireTokens();
    const before = await bookings('my', PHONES.customer);
    const posts: number[] = [];
    // Listens to responses rather than requests, because the statuses tell the refused attempt
    // from the accepted one.
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/books') posts.push(r.status());
    });
    await page.getByTestId('place-order-submit').click();
    await signInAtTheGate(page, PHONES.customer);

    // The same booking goes out once more, now signed in, and its details open.
    await shown(page, '查看方案').first().waitFor();
    await shown(page, '过期后的方案').waitFor();
    expect(posts).toEqual([401, 201]);
    const after = await bookings('my', PHONES.customer);
    // Comparing ids with the earlier list leaves just what this test added. Exactly one name means
    // that the 401 attempt saved nothing.
    expect(after.filter((b) => !before.some((o) => o.id === b.id)).map((b) => b.project.name)).toEqual(['过期后的方案']);
    // New tokens are kept, and the booked plan is cleared.
    const newToken = await stored(page, 'access.token');
    expect(newToken).not.toBeNull();
    expect(newToken).not.toBe(oldToken);
    expect(JSON.parse(JSON.parse((await stored(page, 'project')) ?? '""') as string).shapes ?? []).toEqual([]);
  });

  test("an administrator's 已付 signs in again and marks the booking", async () => {
    const { page } = session;
    const target = (await bookings('admin', PHONES.admin)).find((b) => b.project.name === '父母家厨房');
    expect(target).toMatchObject({ status: 'NEW' });
    await openAppAs(page, PHONES.admin);
    await tapTab(page, 3);
    await shown(page, '定单管理').click();
    await shown(page, '父母家厨房').click();
    await shown(page, '已付').waitFor();

    // The booking is already open, so the expiry meets the 已付 request and not the loading of the
    // page.
    await standIn.expireTokens();
    await shown(page, '已付').click();
    await signInAtTheGate(page, PHONES.admin);
    await shown(page, '父母家厨房 [已付]').waitFor();
    // Looked up by id, so the check is on the very booking that was NEW before.
    const now = (await bookings('admin', PHONES.admin)).find((b) => b.id === target?.id);
    expect(now).toMatchObject({ status: 'PAID' });
  });

  test('declining the gate keeps the form and sends nothing more; the next 提交 asks again', async () => {
    const { page } = session;
    await openFilledBookingForm(page, '留着的名字');
    await standIn.expireTokens();
    await page.getByTestId('place-order-submit').click();
    await shown(page, '请登录后再继续').waitFor();
    // Closing the gate ends the waiting submit as a failure, which is why the form reports the
    // usual error next.
    await shown(page, '关闭').click();
    await shown(page, '提交方案失败，请联系客服！').waitFor();
    // The typed name has to survive the refusal, because the second submit sends it without
    // filling in the form again.
    expect(await page.getByTestId('place-order-name').inputValue()).toBe('留着的名字');
    await page.getByTestId('place-order-submit').click();
    await signInAtTheGate(page, PHONES.customer);
    await shown(page, '留着的名字').waitFor();
    expect((await bookings('my', PHONES.customer)).some((b) => b.project.name === '留着的名字')).toBe(true);
  });

  test("a dealer's stone form signs in again and publishes the stone once", async () => {
    const { page } = session;
    const posts: number[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/stones') posts.push(r.status());
    });
    await openAppAs(page, PHONES.dealer);
    await shown(page, '发布石材').click();
    await page.getByTestId('stone-name').fill('过期后的石材');
    await page.getByTestId('stone-price').fill('990');
    await page.getByTestId('add-picture').click();
    // The wait is set up before the tap and awaited after it. Started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '相册选取').click();
    await (await chooser).setFiles({ name: 'late.jpg', mimeType: 'image/jpeg', buffer: PLAIN_JPEG });
    // The picture has to be in the form before the tokens expire, so that the repeated publish
    // must carry it along.
    await page.getByTestId('picked-picture').waitFor();

    await standIn.expireTokens();
    await page.getByTestId('publish-button').click();
    await signInAtTheGate(page, PHONES.dealer);
    await shown(page, '已成功发布石材！').waitFor();
    expect(posts).toEqual([401, 201]);
    const stones = await standIn.get<{ name: string; price: number; image: string | null }[]>('/api/v1/stones/dealer', {
      as: PHONES.dealer,
      headers: { First: '0' },
    });
    // One entry means that the stone was not published twice. The image being a string shows that
    // the picture was saved with it, and the typed price comes back as a number.
    expect(stones.filter((s) => s.name === '过期后的石材').map((s) => [s.price, typeof s.image])).toEqual([[990, 'string']]);
  });

  test("the factory form signs in again and registers the factory with what was typed", async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await openEntry(page, '工厂加盟');
    await page.getByTestId('company-name').fill('过期后的工厂');
    await page.getByTestId('company-city').click();
    await page.getByTestId('area-picker-cell-440000').click();
    await page.getByTestId('area-picker-cell-440100').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    await page.getByTestId('company-contact').fill('李先生');
    await page.getByTestId('company-phone').fill('13912345678');

    await standIn.expireTokens();
    await page.getByTestId('company-submit').click();
    await signInAtTheGate(page, PHONES.customer);
    // The form closes once saved; the factory is the member's now.
    await page.getByTestId('company-submit').waitFor({ state: 'detached' });
    const company = await standIn.get<{ name: string; city: number; contactName: string }>('/api/v1/companies', { as: PHONES.customer });
    // The saved city is the code of the second cell tapped, not that of the province.
    expect(company).toMatchObject({ name: '过期后的工厂', city: 440100 });
  });

  test('the case form signs in again and sends the case with its picture', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await tapTab(page, 1);
    await shown(page, '上传案例').click();
    await page.getByTestId('gallery-name').fill('过期后的案例');
    await page.getByTestId('gallery-city').click();
    await shown(page, '河北').click();
    await shown(page, '石家庄').click();
    await page.getByTestId('add-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '相册选取').click();
    await (await chooser).setFiles({ name: 'late.jpg', mimeType: 'image/jpeg', buffer: PLAIN_JPEG });
    await page.getByTestId('picture-tile').first().waitFor();

    await standIn.expireTokens();
    await page.getByTestId('gallery-upload').click();
    await signInAtTheGate(page, PHONES.customer);
    await page.getByTestId('gallery-upload').waitFor({ state: 'detached' });
    // The case can be listed before its picture is attached, so the queue is read again every 200
    // milliseconds for up to 10 seconds.
    const deadline = Date.now() + 10000;
    let images: string[] = [];
    while (images.length === 0 && Date.now() < deadline) {
      const queue = await standIn.get<{ name: string; images: string[] | null }[]>('/api/v1/galleries/admin', {
        as: PHONES.admin,
        headers: { First: '0' },
      });
      const found = queue.filter((c) => c.name === '过期后的案例');
      // Checked on each read, so a case sent twice fails the test even if its picture has not
      // arrived.
      expect(found.length).toBeLessThanOrEqual(1);
      // A case not listed yet and one with null images both count as having no pictures, and the
      // loop goes on.
      images = found[0]?.images ?? [];
      if (images.length === 0) await new Promise((r) => setTimeout(r, 200));
    }
    expect(images).toHaveLength(1);
  });

  test("an administrator's 审核通过 on a case signs in again and publishes it", async () => {
    const { page } = session;
    // The public cases, which a case joins once approved.
    const publicNames = async () =>
      (await standIn.get<{ name: string }[]>('/api/v1/galleries', { headers: { First: '0' } })).map((c) => c.name);
    // Makes sure that the case starts out unpublished; without this the last check could pass with
    // no approval at all.
    expect(await publicNames()).not.toContain('待审核：卧室飘窗');
    await openAppAs(page, PHONES.admin);
    await openEntry(page, '案例管理');
    // The search is limited to the grid, so the same name elsewhere in the page is not tapped.
    await shown(page.getByTestId('gallery-list-grid'), '待审核：卧室飘窗').click();
    await shown(page, '审核通过').waitFor();

    await standIn.expireTokens();
    await shown(page, '审核通过').click();
    await signInAtTheGate(page, PHONES.admin);
    // The decision went out once signed in, and the page closed onto the list.
    await page.getByTestId('gallery-list-grid').filter({ visible: true }).waitFor();
    expect(await publicNames()).toContain('待审核：卧室飘窗');
  });
});
