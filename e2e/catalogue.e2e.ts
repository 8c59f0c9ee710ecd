import type { Page, Request } from 'playwright-core';

import {
  browserSession,
  goBack,
  openApp,
  openAppAs,
  openEntry,
  PHONES,
  screenshot,
  scrollToEnd,
  settleImage,
  shown,
  standIn,
  stoneNamed,
  storedObject,
  tapTab,
} from './harness';
import { jpegMetadata, jpegSize, PLAIN_JPEG, withExifGps } from '../src/testing/jpeg_metadata';
import { readState } from './servers';

interface StoneJson {
  id: number;
  name: string;
  price: number;
  /**
   * Null on a published stone means it is offered nationwide; the stone page then has no city row.
   */
  city: number | null;
  company: number;
  companyName: string;
  image: string | null;
  /**
   * Three states: null awaits review, true is published, false is rejected. Compare with `===`,
   * because a plain truth test would mix up waiting and rejected stones.
   */
  published: boolean | null;
  books: number;
  galleries: number;
}

interface CaseJson {
  id: number;
  name: string;
  /**
   * Average rating that the case page turns into five stars; a null counts as 0 when the expected
   * stars are worked out.
   */
  score: number | null;
  reviews: number | null;
  stone: number;
  stoneName: string;
  space: { name: string } | null;
  style: { name: string } | null;
  color: { name: string } | null;
}

interface CompanyJson {
  id: number;
  name: string;
  address: string;
  description: string;
}

interface MemberJson {
  /**
   * Ids of the stones the member likes. Null is read as an empty list by the tests.
   */
  stones: number[] | null;
}

/**
 * Each test takes `page` out of this object inside its own body, so it gets the page held at the
 * time the test runs, not one captured while the module loads.
 */
const session = browserSession();

/** The stone's page from its tile on the stones tab. */
async function openStoneFromTab(page: Page, stone: StoneJson): Promise<void> {
  // Waiting for the name inside the detail scroll matters: the same name elsewhere in the
  // document, such as on a tile, would end the wait before the stone's page is there.
  await page.getByTestId(`stone-${stone.id}`).click();
  await shown(page.getByTestId('stone-detail-scroll'), stone.name).waitFor();
}

/** The requests the page sends from now on with that method to paths starting with `prefix`. */
function recordRequests(page: Page, method: string, prefix: string): Request[] {
  // The caller gets this very array and the listener goes on filling it, so the same variable can
  // be checked several times as a test proceeds.
  const seen: Request[] = [];
  page.on('request', (req) => {
    // Only the path is compared, not host or query. The prefix is plain text: `/api/v1/stones`
    // also catches `/api/v1/stones/5/galleries`, and `/` catches every path.
    if (req.method() === method && new URL(req.url()).pathname.startsWith(prefix)) seen.push(req);
  });
  return seen;
}

describe('stone page', () => {
  test('a tile opens the stone with its price, city, factory and cases, and a member likes it', async () => {
    const stone = await stoneNamed<StoneJson>('爵士白');
    const cases = await standIn.get<CaseJson[]>(`/api/v1/stones/${stone.id}/galleries`, { headers: { First: '0' } });
    // The stone needs one to four cases: at least one so that the strip has something to show, and
    // fewer than five for the check below that no "查看更多案例" link appears.
    expect(cases.length).toBeGreaterThan(0);
    expect(cases.length).toBeLessThan(5);
    const before = await standIn.get<MemberJson>('/api/v1/members', { as: PHONES.customer2 });
    // Precondition for the like: if the stone were already in the member's list, finding it there
    // afterwards would prove nothing.
    expect(before.stones ?? []).not.toContain(stone.id);

    const { page } = session;
    await openAppAs(page, PHONES.customer2);
    await openStoneFromTab(page, stone);
    const detail = page.getByTestId('stone-detail-scroll');
    for (const text of [
      stone.name,
      '价格：',
      '¥380',
      '城市：广州',
      '公司：',
      stone.companyName,
      `计算方案：${stone.books}`,
      `装修案例：${stone.galleries}`,
      '上传装修案例',
    ]) {
      // Comparing an object that carries the text makes a failure say which text is missing. More
      // than one match is accepted here.
      expect({ text, shown: (await shown(detail, text).count()) > 0 }).toEqual({ text, shown: true });
    }
    expect(await shown(detail, '查看更多案例').count()).toBe(0);
    // This is one of the administrator's review buttons, so a customer must not get it.
    expect(await shown(detail, '发布到本地').count()).toBe(0);
    // The strip holds the stone's cases, each with its name.
    const strip = page.getByTestId('stone-galleries');
    await strip.waitFor();
    for (const c of cases) await shown(page.getByTestId(`stone-gallery-${c.id}`), c.name).waitFor();
    // The header's picture is the full picture from the store.
    const picture = page.getByTestId('stone-detail-picture').locator('img').first();
    // Being in the document is enough, since just the `src` attribute is read; the default wait
    // would also demand a visible, non-empty box.
    await picture.waitFor({ state: 'attached' });
    expect(await picture.getAttribute('src')).toContain(`/stone/${stone.id}/${stone.image}`);
    await screenshot(page, 'stone-detail');

    await page.getByTestId('stone-detail-like').click();
    await shown(page, '已成功添加喜欢').waitFor();
    // Read after the success message, so the server has had the change. The same request before
    // the tap is the other half of the comparison.
    const after = await standIn.get<MemberJson>('/api/v1/members', { as: PHONES.customer2 });
    expect(after.stones ?? []).toContain(stone.id);
    await shown(page, '关闭').click();
    const heart = page.getByTestId('stone-detail-like').locator('div[style*="color"]').first();
    // Polls the computed colour instead of reading it once, because the heart may not have its new
    // colour at the moment the message closes. The handle pins the element found now; a node put
    // in its place later would not be watched.
    await page.waitForFunction(
      (el) => getComputedStyle(el as Element).color === 'rgb(244, 67, 54)',
      await heart.elementHandle(),
    );
    await screenshot(page, 'stone-detail-liked');
  });

  test('a stone page whose code has not come shows the loading text and asks the server nothing till the code is there', async () => {
    const stone = await stoneNamed<StoneJson>('爵士白');
    const { page } = session;
    // The `!` is needed because the compiler can't tell that a promise runs its executor at once,
    // which sets `release` before the next statement.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the app opens, so the script can't be fetched ahead of the block. Once `held`
    // is resolved, later requests for the script pass without delay.
    await page.route(/\/stone_detail-[^/]*\.js$/, async (route) => {
      await held;
      return route.continue();
    });
    await openApp(page);
    // Recording starts after the app has opened, which leaves out what the tab itself loaded.
    // Without a closing slash the prefix covers both the stone's own path and the paths below it.
    const asked = recordRequests(page, 'GET', `/api/v1/stones/${stone.id}`);
    await page.getByTestId(`stone-${stone.id}`).click();
    await shown(page, '加载中 ...').waitFor();
    // That nothing is sent can't be awaited as an event, so a stray request gets 300 ms to turn up
    // before the list is checked.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);

    release();
    await shown(page.getByTestId('stone-detail-scroll'), stone.name).waitFor();
    await page.getByTestId('stone-galleries').waitFor();
    // `toContain` leaves room for other requests about the stone; the point is that its cases are
    // asked for now and were not while the script was held.
    expect(asked.map((r) => new URL(r.url()).pathname)).toContain(`/api/v1/stones/${stone.id}/galleries`);
    expect(await shown(page, '加载中 ...').count()).toBe(0);
  });

  test("a stone page whose code fails to come says so under a bar whose back arrow returns to the tab; the next tap opens it", async () => {
    const stone = await stoneNamed<StoneJson>('爵士白');
    const { page } = session;
    // Counts every request for the script, not just the refused one.
    let refused = 0;
    await page.route(/\/stone_detail-[^/]*\.js$/, (route) => {
      // The value before the increment decides: the first request sees 0 and is cut off, the
      // second sees 1 and goes through, which leaves the counter at 2.
      if (refused++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    await openApp(page);
    await page.getByTestId(`stone-${stone.id}`).click();
    await shown(page, '网络连接失败，请返回后重试').waitFor();
    await screenshot(page, 'stone-detail-code-failed');
    await page.getByLabel('返回').last().click();
    await shown(page, '网络连接失败，请返回后重试').waitFor({ state: 'detached' });
    // The same tap again must request the script anew; a remembered failure would keep the stone
    // from opening.
    await page.getByTestId(`stone-${stone.id}`).click();
    await shown(page.getByTestId('stone-detail-scroll'), stone.name).waitFor();
    // One failed load and one good one. A higher count would mean the app had also retried by
    // itself.
    expect(refused).toBe(2);
  });
});

describe('stone page and the plan', () => {
  test('applying the stone to ticked areas of the stored plan shows them by ticking order and prices them', async () => {
    const stone = await stoneNamed<StoneJson>('爵士白');
    // The totals further down are worked out from this price, so a changed seed fails here with a
    // clear cause.
    expect(stone.price).toBe(380);
    // Sides are in millimetres, so 4000 by 3000 is 12 square metres, and the others are 3 and 1.
    // No area has a stone yet.
    const plan = {
      shapes: [
        { type: 'RECTANGLE', name: '客厅', a: 4000, b: 3000 },
        { type: 'RECTANGLE', name: '餐厅', a: 2000, b: 1500 },
        { type: 'RECTANGLE', name: '阳台', a: 1000, b: 1000 },
      ],
    };
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(plan) } });
    await openStoneFromTab(page, stone);
    await page.getByRole('button', { name: '添加到我的方案', exact: true }).click();
    const dialog = page.getByRole('alert').filter({ hasText: '加入我的方案' });
    await dialog.waitFor();
    const boxes = dialog.getByRole('checkbox');
    // The boxes follow the order of the plan. The ticks below go the other way round, 餐厅 before
    // 客厅, so that the message can show ticking order while the stored plan keeps its own.
    expect(await boxes.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(['客厅', '餐厅', '阳台']);
    await dialog.getByRole('checkbox', { name: '餐厅' }).click();
    await dialog.getByRole('checkbox', { name: '客厅' }).click();
    await screenshot(page, 'stone-detail-add-to-plan');
    await shown(dialog, '确定').click();
    await shown(page, '已应用于区域：餐厅，客厅').waitFor();

    // The plan is stored with the stone on the two ticked areas only.
    const stored = await page.evaluate(() => localStorage.getItem('project'));
    // Parsed twice because the preference is a string that holds JSON and is itself stored as
    // JSON: the first pass gives the plan's text, the second the plan. With no stored entry the
    // second pass throws and the test fails.
    const shapes = (JSON.parse(JSON.parse(stored ?? '""') as string) as { shapes: { name: string; stone?: number | null }[] })
      .shapes;
    // An area without a stone may lack the key or hold null; both become null here.
    expect(shapes.map((s) => [s.name, s.stone ?? null])).toEqual([
      ['客厅', stone.id],
      ['餐厅', stone.id],
      ['阳台', null],
    ]);

    // The price tab prices the two areas: 12 and 3 square metres at 380.
    await goBack(page);
    await tapTab(page, 2);
    await shown(page, '方案总价：¥5,700').waitFor();
    expect(await shown(page, '大理石：爵士白').count()).toBe(2);
    // 12 × 380 = 4,560 and 3 × 380 = 1,140, which add up to the 5,700 above. The third area has no
    // stone and adds nothing.
    for (const text of ['价格：¥4,560', '价格：¥1,140']) expect({ text, n: await shown(page, text).count() }).toEqual({ text, n: 1 });
    // The one remaining prompt to choose a stone belongs to 阳台, which was not ticked.
    expect(await shown(page, '选大理石').count()).toBe(1);
    await screenshot(page, 'stone-applied-price-tab');
  });

  test('cancelling the area choice leaves the plan as it was', async () => {
    const stone = await stoneNamed<StoneJson>('爵士白');
    // Kept as text, not as an object, because the closing check compares the stored text with it.
    const plan = JSON.stringify({ shapes: [{ type: 'RECTANGLE', name: '客厅', a: 4000, b: 3000 }] });
    const { page } = session;
    await openApp(page, { preferences: { project: plan } });
    await openStoneFromTab(page, stone);
    await page.getByRole('button', { name: '添加到我的方案', exact: true }).click();
    const dialog = page.getByRole('alert').filter({ hasText: '加入我的方案' });
    await dialog.getByRole('checkbox', { name: '客厅' }).click();
    await shown(dialog, '取消').click();
    await shown(page, '未应用于任何区域').waitFor();
    // A single parse yields the plan's text, which must match character for character. Even a
    // rewrite with the same content but another key order would fail.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('project'))) ?? '""')).toBe(plan);
  });
});

describe('factory page', () => {
  test('the factory link opens the factory with its rows and its published stones, which open their pages', async () => {
    const stone = await stoneNamed<StoneJson>('爵士白');
    const [company, stones] = await Promise.all([
      standIn.get<CompanyJson>(`/api/v1/companies/${stone.company}`),
      standIn.get<StoneJson[]>(`/api/v1/stones/company/${stone.company}`, { headers: { First: '0' } }),
    ]);
    expect(stones.length).toBeGreaterThan(4);
    const { page } = session;
    await openApp(page);
    await openStoneFromTab(page, stone);
    await page.getByRole('link', { name: stone.companyName }).click();

    const scroll = page.getByTestId('company-scroll');
    await shown(scroll, `公司名字： ${company.name}`).waitFor();
    for (const text of ['所在城市： 广州', `详细地址： ${company.address}`, `工厂介绍： ${company.description}`, '石材列表']) {
      expect({ text, n: await shown(scroll, text).count() }).toEqual({ text, n: 1 });
    }
    expect(await shown(page, '石材公司').count()).toBe(1);
    // The role is part of the selector because ids such as `stone-galleries` share the prefix
    // without being tiles.
    const tiles = scroll.locator('[data-testid^="stone-"][role="button"]');
    await tiles.first().waitFor();
    // Ids and order must both equal the server's list. `evaluateAll` reads what is there without
    // waiting, hence the wait for the first tile before it.
    expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(
      stones.map((s) => `stone-${s.id}`),
    );
    await screenshot(page, 'company-detail');

    // The whole list came at once: scrolling to the end asks for nothing more.
    const more = recordRequests(page, 'GET', '/api/v1/stones/company/');
    await scrollToEnd(tiles.first());
    await shown(tiles.last(), stones[stones.length - 1].name).waitFor();
    expect(more).toHaveLength(0);

    // A nationwide stone's page has no city row.
    const nationwide = stones.find((s) => s.city === null);
    if (!nationwide) throw new Error('seed has no nationwide stone of this factory');
    await scroll.getByTestId(`stone-${nationwide.id}`).click();
    // The factory was reached from a stone page, so the document may hold two of these scrolls;
    // the filter takes the one on view.
    const detail = page.getByTestId('stone-detail-scroll').filter({ visible: true });
    await shown(detail, nationwide.name).waitFor();
    // Checked after the stone's name has appeared, so a count of zero can't come from a page that
    // is still loading.
    expect(await detail.getByText(/^城市：/).count()).toBe(0);
  });
});

describe('case page', () => {
  test('a case tile opens the case, and a signed-in member rates it: the stars and the average follow', async () => {
    const cases = await standIn.get<CaseJson[]>('/api/v1/galleries', { headers: { First: '0' } });
    const theCase = cases.find((c) => c.name === '珠江新城三居室');
    if (!theCase) throw new Error('seed has no such case');
    // Starting point for the count: one new rating must turn 3 into 4, on the server and on the
    // page.
    expect(theCase.reviews).toBe(3);
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await tapTab(page, 1);
    await page.getByTestId('galleries-grid').getByRole('button').filter({ hasText: theCase.name }).click();

    const detail = page.getByTestId('gallery-detail-scroll');
    await shown(detail, theCase.name).waitFor();
    for (const text of [
      '广州',
      '3 个评分',
      `空间： ${theCase.space?.name ?? ''}`,
      `风格： ${theCase.style?.name ?? ''}`,
      `色系： ${theCase.color?.name ?? ''}`,
      `石材： ${theCase.stoneName}`,
      '查看石材',
      '我的评分',
    ]) {
      expect({ text, n: await shown(detail, text).count() }).toEqual({ text, n: 1 });
    }
    const mine = page.getByTestId('my-rating');
    // The member has not rated this case yet. An earlier rating would make the two stars expected
    // later no proof of this tap.
    expect(await mine.getByTestId('star-full').count()).toBe(0);
    await screenshot(page, 'case-detail');

    await mine.getByRole('button', { name: '2 星' }).click();
    await shown(page, '已成功评分！').waitFor();
    // Waits for exactly two full stars in the member's own row; the average row has star ids too
    // and is kept out by the outer selector.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="my-rating"] [data-testid="star-full"]').length === 2);
    const after = await standIn.get<CaseJson>(`/api/v1/galleries/${theCase.id}`);
    expect(after.reviews).toBe(4);
    const review = await standIn.get<{ score: number }>(`/api/v1/galleries/${theCase.id}/review`, { as: PHONES.customer });
    expect(review.score).toBe(2);
    // The average above shows the new count and score.
    await shown(detail, '4 个评分').waitFor();
    const score = after.score ?? 0;
    // Both rows use ids that start with `star-`, but the stars the member can tap are buttons.
    // Leaving buttons out gives the five of the average.
    const average = detail.locator('[data-testid^="star-"]:not([role="button"])');
    // Star i stands for the span from i to i + 1. With a score of 3.5, stars 0 to 2 are full, star
    // 3 is half because 3 > 2.5, and star 4 is empty. Any fraction gives a half star, so 3.1 and
    // 3.9 look the same; a whole 3 gives none.
    expect(await average.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(
      [0, 1, 2, 3, 4].map((i) => (i >= score ? 'star-empty' : i > score - 1 ? 'star-half' : 'star-full')),
    );
    await screenshot(page, 'case-detail-rated');

    // The stone link opens the case's stone.
    await shown(detail, '查看石材').click();
    await shown(page.getByTestId('stone-detail-scroll').filter({ visible: true }), theCase.stoneName).waitFor();
  });
});

describe('stone review', () => {
  test('an administrator publishes one stone under review nationwide and rejects another', async () => {
    const admin = PHONES.admin;
    const list = await standIn.get<StoneJson[]>('/api/v1/stones/admin', { as: admin, headers: { First: '0' } });
    const pending = list.filter((s) => s.published === null);
    // Two are needed, one to publish and one to reject; with fewer, the destructuring below would
    // leave a name undefined.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    const [toPublish, toReject] = pending;
    const { page } = session;
    await openAppAs(page, admin);
    await openEntry(page, '石材管理');
    const scroll = page.getByTestId('stone-list-scroll');
    // Returns a locator, which is looked up afresh at each use, so it still finds the stone's tile
    // after the list has reloaded.
    const tile = (s: StoneJson) => scroll.getByTestId(`stone-${s.id}`);
    await tile(toPublish).waitFor();
    expect(await shown(page, '石材管理').count()).toBe(1);
    // Review states as the list shows them, for one stone of each kind.
    const rejected = list.find((s) => s.published === false);
    // Local and nationwide stones are both `published === true`; the city alone tells them apart.
    const local = list.find((s) => s.published === true && s.city !== null);
    const nationwide = list.find((s) => s.published === true && s.city === null);
    const states: [StoneJson | undefined, string][] = [
      [toPublish, '待审核'],
      [rejected, '审核没过'],
      [local, '本地发布'],
      [nationwide, '全国发布'],
    ];
    for (const [s, state] of states) {
      // `find` gives undefined when the list has no stone in that state. Throwing names the
      // missing state instead of skipping its check.
      if (!s) throw new Error(`the first page has no stone "${state}"`);
      expect({ name: s.name, state: await tile(s).getByTestId('review-state').textContent() }).toEqual({ name: s.name, state });
    }
    await screenshot(page, 'stone-list-admin');

    await tile(toPublish).click();
    const detail = page.getByTestId('stone-detail-scroll').filter({ visible: true });
    await shown(detail, toPublish.name).waitFor();
    for (const text of ['发布到本地', '发布到全国', '审核不通过']) {
      expect({ text, n: await shown(detail, text).count() }).toEqual({ text, n: 1 });
    }
    // Customers get this button on the same page; the administrator gets the three review buttons
    // instead.
    expect(await shown(detail, '上传装修案例').count()).toBe(0);
    await screenshot(page, 'stone-detail-admin');
    await shown(detail, '发布到全国').click();
    // The page closes and the list, searched again, shows the new state.
    await shown(tile(toPublish).getByTestId('review-state'), '全国发布').waitFor();
    const published = await standIn.get<StoneJson>(`/api/v1/stones/${toPublish.id}`);
    // Nationwide publishing shows in two fields together: `published` turns true and `city` is
    // null.
    expect([published.published, published.city]).toEqual([true, null]);

    await tile(toReject).click();
    await shown(page.getByTestId('stone-detail-scroll').filter({ visible: true }), '审核不通过').click();
    await shown(tile(toReject).getByTestId('review-state'), '审核没过').waitFor();
    const refused = await standIn.get<StoneJson>(`/api/v1/stones/${toReject.id}`, { as: admin });
    expect(refused.published).toBe(false);
  });
});

describe('stone form', () => {
  test('a dealer publishes a new stone with a picture from the album; it is stored without its EXIF and listed in "我的石材"', async () => {
    const picture = withExifGps(PLAIN_JPEG, { latitude: 23.1291, longitude: 113.2644 });
    // The photo must carry a position at the start, or finding none in the stored copy would prove
    // nothing.
    expect(jpegMetadata(picture).gps).not.toBeNull();
    const { page } = session;
    const posts = recordRequests(page, 'POST', '/api/v1/stones');
    // Takes every PUT to whatever host, because the picture goes to the store and not to a REST
    // path. The upload is picked out by host name later.
    const puts = recordRequests(page, 'PUT', '/');
    await openAppAs(page, PHONES.dealer);
    await shown(page, '发布石材').click();
    await shown(page, '添加石材').waitFor();

    // Each missing piece is named in turn; nothing is sent.
    const publish = page.getByTestId('publish-button');
    await publish.click();
    await shown(page, '名称不能为空').waitFor();
    // The spaces around the name must be gone when it is saved: the stone is looked up below by
    // the exact name without them.
    await page.getByTestId('stone-name').fill('  月影白  ');
    // The page has a second control for publishing; using it here shows that it runs the same
    // checks as the button.
    await page.getByTestId('publish-action').click();
    await shown(page, '单价不能为空').waitFor();
    // Typed with a thousands comma, which has to be accepted and saved as the number 1280.
    await page.getByTestId('stone-price').fill('1,280');
    await publish.click();
    await shown(page, '请选择石材图片').waitFor();
    expect(posts).toHaveLength(0);

    await page.getByTestId('add-picture').click();
    // The wait is created before the tap that opens the chooser and awaited after it; created
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '相册选取').click();
    await (await chooser).setFiles({ name: 'moon.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByTestId('picked-picture').waitFor();
    await screenshot(page, 'stone-publish-picked');

    await publish.click();
    await shown(page, '已成功发布石材！').waitFor();
    const stones = await standIn.get<StoneJson[]>('/api/v1/stones/dealer', { as: PHONES.dealer, headers: { First: '0' } });
    const created = stones.find((s) => s.name === '月影白');
    if (!created) throw new Error('the stone was not saved');
    // A new stone starts with a null state, so it is waiting for review and not yet published.
    expect([created.price, created.published]).toEqual([1280, null]);
    expect(created.image).toEqual(expect.any(String));
    // The earlier attempts were stopped in the form, and the picture's upload must not lead to a
    // second POST under this path.
    expect(posts).toHaveLength(1);
    // The picture went to the store under the stone's key, and its name was written back.
    const upload = puts.find((r) => new URL(r.url()).hostname.startsWith('vetra-dev.'));
    // If no upload was seen, the made-up URL gives the path `/`, so the test fails on a readable
    // comparison and not on a missing value.
    expect(new URL(upload?.url() ?? 'http://none/').pathname).toBe(`/stone/${created.id}/${created.image}`);
    // The store holds the photo encoded afresh: the same pixels, no EXIF block, no position.
    const stored = await storedObject(page, `stone/${created.id}/${created.image}`);
    expect(stored.status).toBe(200);
    expect(jpegSize(stored.bytes)).toEqual({ width: 16, height: 12 });
    // Two separate checks: the block list shows that the whole Exif part is gone, and the next
    // line that no position can be read.
    expect(jpegMetadata(stored.bytes).blocks).not.toContain('Exif');
    expect(jpegMetadata(stored.bytes).gps).toBeNull();
    // The form now shows the stored picture and keeps the typed values.
    await page.getByTestId('picked-picture').waitFor({ state: 'detached' });
    await page.getByTestId('stone-picture').filter({ visible: true }).waitFor();
    // The field now holds the saved number written with a decimal, no longer the text as it was
    // typed.
    expect(await page.getByTestId('stone-price').inputValue()).toBe('1280.0');
    await screenshot(page, 'stone-publish-done');

    // The dealer's own list has it first, with its picture and whole-yuan price.
    await goBack(page);
    await openEntry(page, '我的石材');
    const tile = page.getByTestId('stone-list-scroll').getByTestId(`stone-${created.id}`);
    await shown(tile, '月影白').waitFor();
    await shown(tile, '1280').waitFor();
    // The review state is for the administrator's list. Here it is missing even though this stone
    // is under review.
    expect(await tile.getByTestId('review-state').count()).toBe(0);
    const first = page.getByTestId('stone-list-scroll').locator('[data-testid^="stone-"][role="button"]').first();
    expect(await first.getAttribute('data-testid')).toBe(`stone-${created.id}`);
    await settleImage(page, tile);
    await screenshot(page, 'stone-list-dealer');

    // Its tile opens the form with the stone.
    await tile.click();
    await shown(page, '添加石材').waitFor();
    // The heading is the same for a new stone and an existing one, so the filled name is what
    // shows that this stone was loaded.
    expect(await page.getByTestId('stone-name').inputValue()).toBe('月影白');
  });
});

describe('factory setup', () => {
  test('a customer\'s empty form names every required field, and the fields check as they are typed', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await openEntry(page, '工厂加盟');
    await page.getByTestId('company-submit').waitFor();
    const posts = recordRequests(page, 'POST', '/api/v1/companies');
    await page.getByTestId('company-submit').click();
    // All four messages come from one submit, unlike the stone form, which names one missing piece
    // at a time.
    for (const text of ['请输入大理石工厂名字', '请选择所在城市', '联系人不能为空', '手机号码不能为空']) {
      await shown(page, text).waitFor();
    }
    await screenshot(page, 'company-setup-invalid');

    await page.getByTestId('company-name').fill('广州新石代');
    await shown(page, '请输入大理石工厂名字').waitFor({ state: 'detached' });
    // After the first submit the checks follow the typing: a number that is too short changes the
    // message, and a full one of eleven digits removes it, without another submit.
    await page.getByTestId('company-phone').fill('12345');
    await shown(page, '手机号码不正确').waitFor();
    await page.getByTestId('company-phone').fill('13912345678');
    await shown(page, '手机号码不正确').waitFor({ state: 'detached' });
    // Still without a city and a contact: the check mark sends nothing either.
    await page.getByRole('button', { name: '提交', exact: true }).first().click();
    // The two fields still empty keep their messages, which together with the empty list of posts
    // shows that this submit was stopped as well.
    expect(await shown(page, '请选择所在城市').count()).toBe(1);
    expect(await shown(page, '联系人不能为空').count()).toBe(1);
    expect(posts).toHaveLength(0);
  });
});

describe('feedback and about', () => {
  test('a guest\'s feedback is sent once typed, and the app goes back home', async () => {
    const { page } = session;
    // Starts before the app opens, so a feedback sent at any point of the test would be counted.
    const posts = recordRequests(page, 'POST', '/api/v1/user-feedbacks');
    await openApp(page);
    await openEntry(page, '意见反馈');
    await shown(page, '给我们意见').waitFor();
    await page.getByTestId('feedback-submit').click();
    await shown(page, '请输入意见内容').waitFor();
    expect(posts).toHaveLength(0);

    const message = '希望增加更多石材品种';
    await page.getByTestId('feedback-input').fill(message);
    await page.getByTestId('feedback-submit').click();
    // The input leaves the document when the form closes, which marks the moment to count what was
    // sent.
    await page.getByTestId('feedback-input').waitFor({ state: 'detached' });
    expect(posts).toHaveLength(1);
    // A request without a body is read as an empty object, so it fails the comparison and not the
    // parse.
    expect(JSON.parse(posts[0].postData() ?? '{}')).toMatchObject({ description: message });
    // A guest has no login, so the request must carry no credentials. Playwright gives header
    // names in lower case.
    expect(posts[0].headers()['authorization']).toBeUndefined();
    // Home again, on the tab the user left.
    await shown(page, '关于我们').waitFor();
    // With no visible back button, no other page lies on top of home. Hidden ones are left out of
    // the count.
    expect(await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'feedback-sent');
  });

  test('about shows the icon, the app\'s name, its version and the site address', async () => {
    const { page } = session;
    await openApp(page);
    await openEntry(page, '关于我们');
    await shown(page, '大理石家装').waitFor();
    await shown(page, 'v1.0.0').waitFor();
    // The expected address is read from the state of the running servers, so it is not tied to a
    // fixed host or port.
    await shown(page, readState().apiUrl).waitFor();
    await settleImage(page, page.getByTestId('about-icon'));
    await screenshot(page, 'about');
  });
});
