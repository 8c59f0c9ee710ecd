import type { Page } from 'playwright-core';

import { browserSession, goBack, logInWithDemoCode, openApp, PHONES, screenshot, shown, standIn, stoneNamed, tapTab } from './harness';

interface StoneJson {
  id: number;
  name: string;
  price: number;
}

interface BookJson {
  id: number;
  member: number;
  city: number | null;
  address: string | null;
  value: number | null;
  deposit: number | null;
  status: string;
  showcase: boolean;
  contact: { name: string | null; phone: string | null } | null;
  project: { name: string | null; price: number; shapes: { name: string; stone: number | null }[] };
}

const session = browserSession();

const CONFIRM = '确认方案，师傅免费上门量尺寸';
const EMPTY_TIP = '添加安装大理石的区域，以计算大理石面积及估算费用。';
// 2026-03-05 12:00 in Shanghai, in milliseconds since the epoch as the app stores times.
const CREATED_MS = Date.UTC(2026, 2, 5, 4, 0);

/** Whole yuan with thousands commas, as the app's currency format. */
function yuan(value: number): string {
  return `¥${Math.round(value).toLocaleString('en-US')}`;
}

/** Two areas, both with a stone: 6 m² of 爵士白 and 8 m² of 雅士白. */
async function storedPlan(): Promise<string> {
  const [white, ivory] = await Promise.all([stoneNamed<StoneJson>('爵士白'), stoneNamed<StoneJson>('雅士白')]);
  // The totals asserted below are worked out from these prices.
  expect([white.price, ivory.price]).toEqual([380, 1280]);
  return JSON.stringify({
    shapes: [
      { type: 'RECTANGLE', name: '客厅', stone: white.id, a: 3000, b: 2000, created: CREATED_MS },
      { type: 'RECTANGLE', name: '主卧', stone: ivory.id, a: 4000, b: 2000, created: CREATED_MS },
    ],
  });
}

function bookings(kind: 'my' | 'admin', as: string): Promise<BookJson[]> {
  return standIn.get<BookJson[]>(`/api/v1/books/${kind}`, { headers: { First: '0' }, as });
}

/** The app bar title of the page on top. */
function title(page: Page, text: string) {
  return shown(page, text).first();
}

/** "METHOD path?query" of every request to the REST paths from now on. */
function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${req.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

async function openBookingPage(page: Page): Promise<void> {
  await openApp(page, { preferences: { project: await storedPlan() } });
  await tapTab(page, 2);
  await shown(page, CONFIRM).click();
  // A guest is asked to log in first; the booking page follows the login.
  await shown(page, '请登录后再继续').waitFor();
  await shown(page, '登录').click();
  await logInWithDemoCode(page, PHONES.customer);
  await title(page, '确认方案').waitFor();
}

/** Logs in from the member tab's header and opens one of its entries. */
async function openMemberEntry(page: Page, phone: string, entry: string): Promise<void> {
  await openApp(page);
  await tapTab(page, 3);
  await shown(page, '登录').click();
  await logInWithDemoCode(page, phone);
  await shown(page, entry).click();
}

describe('placing a booking', () => {
  test('a confirmed plan is booked with the picked city, a suggested address and the contact', async () => {
    const { page } = session;
    await openBookingPage(page);
    // The plan's totals and the member's contact are there from the start.
    for (const text of ['方案详情', '总面积：14 平米', '大理石数量：2', `方案总价：${yuan(12520)}`]) {
      expect({ text, count: await shown(page, text).count() }).toEqual({ text, count: 1 });
    }
    expect(await page.getByTestId('place-order-contact').inputValue()).toBe('张先生');
    expect(await page.getByTestId('place-order-phone').inputValue()).toBe(PHONES.customer);

    await page.getByTestId('place-order-name').fill('花园小区1栋8D');
    // Focusing the city field opens the region sheet: province, then city.
    await page.getByTestId('place-order-city').click();
    await shown(page, '家装城市').waitFor();
    await page.getByTestId('area-picker-cell-440000').click();
    await page.getByTestId('area-picker-cell-440100').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    expect(await page.getByTestId('place-order-city').inputValue()).toBe('广州');

    await shown(page, '添加详细地址').click();
    const search = page.getByPlaceholder('Search');
    await search.fill('花城');
    await shown(page, '花城广场').click();
    await search.waitFor({ state: 'detached' });
    // The suggestion's address with its name goes under the city field; the city stays.
    await shown(page, '珠江新城花城大道(花城广场)').waitFor();
    expect(await page.getByTestId('place-order-city').inputValue()).toBe('广州');
    await screenshot(page, 'booking-form-filled');

    const before = await bookings('my', PHONES.customer);
    const posted = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/books');
    const apiCalls = recordApiRequests(page);
    await page.getByTestId('place-order-submit').click();
    // What the app sends: the picked city and address, the plan's price now, the saved contact.
    expect((await posted).postDataJSON()).toMatchObject({
      city: 440100,
      address: '珠江新城花城大道(花城广场)',
      value: 12520,
      contact: { name: '张先生', phone: PHONES.customer },
      project: { name: '花园小区1栋8D', shapes: [{ name: '客厅' }, { name: '主卧' }] },
    });

    // The new booking's details open on top of the member's own list.
    await title(page, '查看方案').waitFor();
    await shown(page, '花园小区1栋8D').waitFor();
    await shown(page, '方案地址：广州珠江新城花城大道(花城广场)').waitFor();
    expect(await shown(page, '确定').count()).toBe(1);
    // The answer is complete: the details fetch nothing and the areas wait for the button.
    await shown(page, '显示大理石区域').waitFor();
    await screenshot(page, 'booking-placed-details');
    expect(apiCalls.filter((c) => /^GET \/api\/v1\/(books\/\d|stones)/.test(c))).toEqual([]);

    const after = await bookings('my', PHONES.customer);
    expect(after).toHaveLength(before.length + 1);
    const placed = after.find((b) => !before.some((o) => o.id === b.id));
    expect(placed).toMatchObject({
      city: 440100,
      address: '珠江新城花城大道(花城广场)',
      value: 12520,
      contact: { name: '张先生', phone: PHONES.customer },
      project: { name: '花园小区1栋8D', price: 12520 },
    });
    expect(placed?.project.shapes.map((s) => s.name)).toEqual(['客厅', '主卧']);

    // "确定" closes the details onto the list, which holds the new booking first.
    await shown(page, '确定').click();
    await title(page, '我的方案').waitFor();
    await shown(page, '花园小区1栋8D').waitFor();
    // Back again: the home page, whose price tab now has an empty plan.
    await goBack(page);
    await shown(page, EMPTY_TIP).waitFor();
    expect(await shown(page, CONFIRM).count()).toBe(0);
  });

  test('an empty submit shows every check under its field and sends nothing', async () => {
    const { page } = session;
    const posts: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/books') posts.push(req.url());
    });
    await openBookingPage(page);
    await page.getByTestId('place-order-contact').fill('');
    await page.getByTestId('place-order-phone').fill('12345');
    // No message before the first submit.
    expect(await shown(page, '联系人不能为空').count()).toBe(0);

    await page.getByTestId('place-order-submit').click();
    for (const text of ['方案名称不能为空', '请选择家装地址', '联系人不能为空', '手机号码不正确']) {
      await shown(page, text).waitFor();
    }
    await screenshot(page, 'booking-form-errors');

    // From now on the checks follow the typing.
    await page.getByTestId('place-order-phone').fill('');
    await shown(page, '手机号码不能为空').waitFor();
    await page.getByTestId('place-order-name').fill('花园小区1栋8D');
    await shown(page, '方案名称不能为空').waitFor({ state: 'detached' });
    await page.getByTestId('place-order-city').click();
    await page.getByTestId('area-picker-cell-110000').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    expect(await page.getByTestId('place-order-city').inputValue()).toBe('北京');
    await shown(page, '请选择家装地址').waitFor({ state: 'detached' });

    // Still invalid: the page stays and nothing is posted.
    await page.getByTestId('place-order-submit').click();
    await shown(page, '联系人不能为空').waitFor();
    await shown(page, '手机号码不能为空').waitFor();
    expect(await title(page, '确认方案').count()).toBe(1);
    expect(posts).toEqual([]);
  });
});

describe('a late answer of a page the user has left', () => {
  test('the feedback answer, 3 s late, leaves the booking form the user went on to, and its text', async () => {
    const { page } = session;
    const plan = await storedPlan();
    const booked = await bookings('my', PHONES.customer);
    await openApp(page, { preferences: { project: plan } });
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    await shown(page, '意见反馈').click();
    await standIn.fail({ path: '/api/v1/user-feedbacks', method: 'POST', delayMs: 3000, times: 1 });
    const answered = page.waitForResponse(
      (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/v1/user-feedbacks',
      { timeout: 15000 },
    );
    await page.getByTestId('feedback-input').fill('晚到的意见');
    await page.getByTestId('feedback-submit').click();

    // Back to the member tab, over to the price tab and on to the booking form, typing.
    await goBack(page);
    await page.getByTestId('feedback-input').waitFor({ state: 'detached' });
    await tapTab(page, 2);
    await shown(page, CONFIRM).click();
    await title(page, '确认方案').waitFor();
    await page.getByTestId('place-order-name').fill('花园小区1栋8D');

    const response = await answered;
    expect(response.status()).toBe(201);
    expect(await response.json()).toMatchObject({ description: '晚到的意见' });
    // Time for the answer to reach the app and anything it would do.
    await page.waitForTimeout(1000);
    await screenshot(page, 'late-feedback-booking-form');
    expect(await page.getByTestId('place-order-name').inputValue()).toBe('花园小区1栋8D');
    expect(await title(page, '确认方案').isVisible()).toBe(true);
    // Nothing was booked or lost: the stored plan is the one the form was opened with.
    expect(await bookings('my', PHONES.customer)).toHaveLength(booked.length);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('project'))) ?? 'null')).toEqual(plan);
  });
});

describe('booking details', () => {
  test('the owner sees the plan, the areas on request, the contact and the money', async () => {
    const { page } = session;
    const mine = await bookings('my', PHONES.customer);
    const book = mine.find((b) => b.project.name === '珠江新城三居室');
    if (!book?.value || !book.deposit) throw new Error('seed has no 珠江新城三居室 with a deposit');
    const white = await stoneNamed<StoneJson>('爵士白');

    await openMemberEntry(page, PHONES.customer, '我的方案');
    await title(page, '我的方案').waitFor();
    const apiCalls = recordApiRequests(page);
    await shown(page, '珠江新城三居室').click();
    await title(page, '查看方案').waitFor();

    await shown(page, '方案地址：广州天河区珠江新城花城大道 18 号').waitFor();
    for (const text of [
      '联系方式',
      '联系人：',
      '张先生',
      '联系电话：',
      PHONES.customer,
      '方案总价: ',
      '预付定金: ',
      '工程尾款: ',
      yuan(book.deposit),
      yuan(book.value - book.deposit),
      '确定',
      '联系客服',
    ]) {
      expect({ text, count: await shown(page, text).count() }).toEqual({ text, count: 1 });
    }
    // The plan's total: in the totals block and again in the money column.
    expect(await shown(page, `方案总价：${yuan(book.value)}`).count()).toBe(1);
    expect(await page.getByTestId('money').getByText(yuan(book.value), { exact: true }).count()).toBe(1);
    expect(await shown(page, '我也算一个').count()).toBe(0);

    // The areas wait for the button, then show with their stones and prices.
    expect(await page.getByTestId('shape-row').count()).toBe(0);
    expect(apiCalls.filter((c) => c.startsWith('GET /api/v1/stones'))).toEqual([]);
    await shown(page, '显示大理石区域').click();
    await shown(page, '区域名称：客厅').waitFor();
    await shown(page, '区域名称：餐厅').waitFor();
    await shown(page, `单价：${yuan(white.price)}/平米`).first().waitFor();
    expect(await shown(page, '大理石：爵士白').count()).toBe(2);
    // 4 m by 3 m of 爵士白.
    expect(await shown(page, '区域面积：12.00平米').count()).toBe(1);
    expect(await shown(page, `价格：${yuan(white.price * 12)}`).count()).toBe(1);
    const rows = page.getByTestId('shape-row');
    expect(await rows.count()).toBe(2);
    expect(await rows.locator('svg image').count()).toBe(2);
    // Both areas have the same stone: it is asked for by its id.
    expect(apiCalls.filter((c) => c.startsWith('GET /api/v1/stones'))).toEqual([
      `GET /api/v1/stones?id=${white.id}&id=${white.id}`,
    ]);
    await screenshot(page, 'booking-details-owner');

    await shown(page, '确定').click();
    await title(page, '我的方案').waitFor();
  });
});

describe('bookings management', () => {
  test('an administrator marks a booking paid, then puts it on show, and the list tells both', async () => {
    const { page } = session;
    const target = (await bookings('admin', PHONES.admin)).find((b) => b.project.name === '父母家厨房');
    expect(target).toMatchObject({ status: 'NEW', showcase: false });

    await openMemberEntry(page, PHONES.admin, '定单管理');
    await title(page, '定单管理').waitFor();
    // Paid showcases of the seed are marked for the administrator.
    await shown(page, '珠江新城三居室 [已付] [展示]').waitFor();
    await shown(page, '父母家厨房').click();

    await title(page, '查看方案').waitFor();
    await shown(page, '已付').waitFor();
    expect(await shown(page, '展示').count()).toBe(1);
    expect(await shown(page, '联系客服').count()).toBe(0);
    expect(await shown(page, '确定').count()).toBe(0);
    await screenshot(page, 'booking-details-admin');

    await shown(page, '已付').click();
    // The page closes and the list reloads with the new state.
    await shown(page, '父母家厨房 [已付]').waitFor();
    expect(await title(page, '查看方案').count()).toBe(0);

    await shown(page, '父母家厨房 [已付]').click();
    await shown(page, '展示').click();
    await shown(page, '父母家厨房 [已付] [展示]').waitFor();
    await screenshot(page, 'booking-admin-list');

    const stored = (await bookings('admin', PHONES.admin)).find((b) => b.id === target?.id);
    expect(stored).toMatchObject({ status: 'PAID', showcase: true });
  });
});

describe('showcases', () => {
  test('a showcase row of the stones tab opens its details, and "我也算一个" leads to the price tab', async () => {
    const { page } = session;
    await openApp(page);
    const strip = page.getByTestId('showcase-strip');
    await shown(strip, '珠江新城三居室').click();

    await title(page, '查看方案').waitFor();
    await shown(page, '方案地址：广州天河区珠江新城花城大道 18 号').waitFor();
    // A guest is not the owner.
    expect(await shown(page, '确定').count()).toBe(0);
    expect(await shown(page, '联系客服').count()).toBe(1);
    await screenshot(page, 'showcase-details-guest');

    await shown(page, '我也算一个').click();
    await shown(page, EMPTY_TIP).waitFor();
    expect(await title(page, '查看方案').count()).toBe(0);
  });

  test('"更多方案" lists every showcase with its city and opens one', async () => {
    const { page } = session;
    const showcases = await standIn.get<BookJson[]>('/api/v1/books/showcase?max=100');
    await openApp(page);
    await shown(page, '更多方案').click();
    await title(page, '计算方案').waitFor();
    const list = page.getByTestId('showcases-list');
    for (const book of showcases) await shown(list, book.project.name ?? '').waitFor();
    expect(await list.getByTestId('showcase-city').allTextContents()).toEqual(
      showcases.map((b) => ({ 440100: '广州', 350500: '泉州' })[b.city ?? 0] ?? '?'),
    );
    await screenshot(page, 'showcases-list');

    await shown(list, '自建房阳台').click();
    await title(page, '查看方案').waitFor();
    await shown(page, '方案地址：泉州南安市水头镇新街 5 号').waitFor();
    await shown(page, '显示大理石区域').click();
    await shown(page, '区域名称：阳台').waitFor();
    await shown(page, '大理石：芝麻灰').waitFor();
  });
});
