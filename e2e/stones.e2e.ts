/*
 * Runs the stones tab in a browser and compares what it draws with what the server answers when
 * asked directly. A test usually reads the expected stones or member through standIn, opens the
 * app on the session's page, acts on it, then checks the screen, the recorded requests or the
 * server's state. Some tests put page.route between the app and its scripts or its stones request,
 * to decide when the grid's code arrives or what a search returns. Such routes, request listeners
 * and faults have to be set before openApp, because loading the app already sends the requests
 * they are meant to catch.
 */
import type { Page, Request } from 'playwright-core';

import {
  browserSession,
  GUANGZHOU,
  heartColor,
  logInWithDemoCode,
  openApp,
  PHONES,
  screenshot,
  scrollToEnd,
  shown,
  standIn,
  tapTab,
} from './harness';

interface StoneJson {
  id: number;
  name: string;
  price: number;
}

interface BookJson {
  project: { name: string };
}

/**
 * The list can be null instead of empty, so the tests read it with "?? []" before looking for an
 * id.
 */
interface MemberJson {
  stones: number[] | null;
}

/**
 * Tests take the page out of the session inside their own bodies, so they use the page it holds
 * when they run, not one captured while the file loads.
 */
const session = browserSession();

/**
 * "first" is the offset of the first stone wanted, not a page number: 0 gives stones 0 to 19 and
 * 20 starts the second page. It travels as a header, hence the conversion to a string.
 */
function stonesPage(first: number): Promise<StoneJson[]> {
  return standIn.get<StoneJson[]>('/api/v1/stones', { headers: { City: GUANGZHOU, First: String(first) } });
}

/** The stones requests the page makes, in order, as "City/First". */
function recordStoneRequests(page: Page): string[] {
  // The caller gets this same array back and the listener goes on filling it, so its contents are
  // to be read after the steps under test, not when the function returns.
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The path has to match exactly and a query string is ignored, so requests to longer paths
    // below /api/v1/stones are not counted.
    if (req.method() !== 'GET' || url.pathname !== '/api/v1/stones') return;
    // Playwright gives header names in lower case, whatever case the app sent. A missing header
    // becomes "-", so a first page asked for without a city reads "-/0".
    const h = req.headers();
    seen.push(`${h['city'] ?? '-'}/${h['first'] ?? '-'}`);
  });
  return seen;
}

describe('stones tab', () => {
  test('shows the carousel, the showcases, the region and the first page of priced tiles', async () => {
    const [stones, showcases] = await Promise.all([stonesPage(0), standIn.get<BookJson[]>('/api/v1/books/showcase')]);
    // Fixes the page size the paging tests rely on: they ask for offset 20 to get the stones right
    // after the first page.
    expect(stones).toHaveLength(20);
    expect(showcases.length).toBeGreaterThan(0);
    const { page } = session;
    await openApp(page);

    await page.getByTestId(`stone-${stones[0].id}`).waitFor();
    for (const text of ['璟石坊', '本地大理石加工厂直接供货', '计算方案', '更多方案', '热门产品', '发布石材']) {
      // The text is part of the compared object so that a failure names the label that is missing,
      // where a bare boolean would not.
      expect({ text, shown: (await shown(page, text).count()) > 0 }).toEqual({ text, shown: true });
    }
    // The region of the IP lookup, by its short name.
    expect(await page.getByTestId('region-name').textContent()).toBe('广州');

    // Every showcase has its row with the plan's name and totals.
    const strip = page.getByTestId('showcase-strip');
    for (const book of showcases) await shown(strip, book.project.name).waitFor();
    // One total per showcase: an equal count also rules out a row drawn twice or a row for
    // something the server did not list.
    expect(await strip.getByText(/^总面积：/).count()).toBe(showcases.length);

    // The first tiles in the server's order, each with its name and whole-yuan price.
    for (const stone of stones.slice(0, 4)) {
      const tile = page.getByTestId(`stone-${stone.id}`);
      await shown(tile, stone.name).waitFor();
      // The currency sign and the number are looked for as separate texts, each matched whole.
      // toFixed(0) rounds, so a price of 299.6 would be looked for as "300".
      expect(await tile.getByText('￥', { exact: true }).count()).toBe(1);
      expect(await tile.getByText(stone.price.toFixed(0), { exact: true }).count()).toBe(1);
    }
    await screenshot(page, 'tab0-stones');
  });

  test('scrolling to the end of the grid loads the next page', async () => {
    const [first, second] = await Promise.all([stonesPage(0), stonesPage(20)]);
    expect(second.length).toBeGreaterThan(0);
    const { page } = session;
    const requests = recordStoneRequests(page);
    await openApp(page);
    await page.getByTestId(`stone-${first[0].id}`).waitFor();
    const lastOfSecond = page.getByTestId(`stone-${second[second.length - 1].id}`);
    // Without this check the later wait for the same tile could pass with no scrolling at all.
    expect(await lastOfSecond.count()).toBe(0);

    // Scrolled to the end of the first page: its last tile is drawn, then the next page arrives.
    await scrollToEnd(page.getByTestId(`stone-${first[0].id}`));
    await page.getByTestId(`stone-${first[first.length - 1].id}`).waitFor();
    // Each scroll starts from a tile known to be drawn by then, since a virtualised list may have
    // dropped the tiles that were scrolled away.
    await scrollToEnd(page.getByTestId(`stone-${first[first.length - 1].id}`));
    // Asks only that the tile is in the document, as it may still lie below the screen. The id is
    // handed over as an argument because the function runs in the page and cannot see the test's
    // variables.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="stone-${id}"]`) !== null,
      second[0].id,
    );
    await scrollToEnd(page.getByTestId(`stone-${second[0].id}`));
    await lastOfSecond.waitFor();
    await shown(lastOfSecond, second[second.length - 1].name).waitFor();
    // First pages (before and after the region arrived), then exactly one request of the second page.
    expect(requests.filter((r) => !r.endsWith('/0'))).toEqual([`${GUANGZHOU}/20`]);
    // The list above leaves out first pages, so this adds that none of them was asked for again
    // after the second page.
    expect(requests[requests.length - 1]).toBe(`${GUANGZHOU}/20`);
    await screenshot(page, 'tab0-stones-end');
  });

  test("the grid's code failing to come leaves the first page in plain rows; tapping the tab again brings the grid", async () => {
    const [first, second] = await Promise.all([stonesPage(0), stonesPage(20)]);
    const { page } = session;
    // The virtualised list's file is the one script that names its recycler; its first fetch fails.
    let refused = 0;
    let served = 0;
    // The script is recognised by its text, so each one is fetched and read before deciding. The
    // body already read is passed on together with the response, which supplies the status and
    // headers.
    await page.route('**/_expo/static/js/web/*.js', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (!body.includes('RecyclerView')) return route.fulfill({ response: res, body });
      // Just the first fetch is cut off; the counter is then 1, so later fetches of the same
      // script fall through and are served.
      if (refused === 0) {
        refused++;
        return route.abort('connectionreset');
      }
      served++;
      return route.fulfill({ response: res, body });
    });
    await openApp(page);
    // Every stone of the first page stands, none of the next, and nothing scrolls it further yet.
    await page.getByTestId(`stone-${first[first.length - 1].id}`).waitFor();
    // Shows that the grid's code was really asked for and lost, so the tiles counted next are the
    // plain rows.
    expect(refused).toBe(1);
    // The role narrows the prefix match to the tiles, since other test ids, such as
    // stone-detail-scroll, begin with "stone-" too.
    expect(await page.locator('[data-testid^="stone-"][role="button"]').count()).toBe(first.length);
    expect(await page.getByTestId(`stone-${second[0].id}`).count()).toBe(0);
    await screenshot(page, 'tab0-stones-plain');

    // The next search fetches the grid again; the grid then pages on as usual.
    await tapTab(page, 0);
    // Polls for at most 100 × 50 ms = 5 s. Running out of turns does not throw by itself; the
    // count below then fails.
    for (let i = 0; i < 100 && served === 0; i++) await page.waitForTimeout(50);
    expect(served).toBe(1);
    await scrollToEnd(page.getByTestId(`stone-${first[0].id}`));
    await page.getByTestId(`stone-${first[first.length - 1].id}`).waitFor();
    await scrollToEnd(page.getByTestId(`stone-${first[first.length - 1].id}`));
    // Plain rows stop at the first page: the next page's tiles show only in the grid.
    await page.getByTestId(`stone-${second[0].id}`).waitFor({ state: 'attached' });
  });

  /** Holds the virtualised list's file (the one script that names its recycler) until released. */
  async function holdGridCode(page: Page): Promise<{ release: () => void; served: () => number }> {
    // A promise runs its executor at once, so release is set before the function returns, which
    // the "!" tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let served = 0;
    await page.route('**/_expo/static/js/web/*.js', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (body.includes('RecyclerView')) {
        // Fetches of the script wait on one shared promise; once it is released, later ones pass
        // without a stop.
        await held;
        // Counted after the hold and just before the answer is handed over, so 1 means the script
        // was sent, not that the page has run it. Callers therefore wait a little longer.
        served++;
      }
      return route.fulfill({ response: res, body });
    });
    // served is a function because a plain number would be copied here and stay 0.
    return { release, served: () => served };
  }

  /** The scroll offset of the element that scrolls the stones tab. */
  function stonesScrollTop(page: Page, stoneId: number): Promise<number> {
    // Climbs from the tile to the nearest ancestor that may scroll and whose content is taller
    // than its box. It needs no id of the container, so it works for the plain rows and the grid
    // alike. With no such ancestor it gives -1, which differs from 0 at the top.
    return page.getByTestId(`stone-${stoneId}`).evaluate((el) => {
      let node: HTMLElement | null = el as HTMLElement;
      while (node && !(/(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight)) {
        node = node.parentElement;
      }
      return node ? node.scrollTop : -1;
    });
  }

  test('a press under way when the grid takes over still lands; the grid then pages on', async () => {
    const first = await stonesPage(0);
    const { page } = session;
    const grid = await holdGridCode(page);
    await openApp(page);
    await page.getByTestId(`stone-${first[first.length - 1].id}`).waitFor();

    // A finger down on the region while the grid's code comes: the picker opens when it lifts.
    const region = await page.getByTestId('region-name').boundingBox();
    if (!region) throw new Error('the region is not drawn');
    await page.mouse.move(region.x + region.width / 2, region.y + region.height / 2);
    await page.mouse.down();
    grid.release();
    for (let i = 0; i < 100 && grid.served() === 0; i++) await page.waitForTimeout(50);
    expect(grid.served()).toBe(1);
    // Gives the page time to run the script and swap in the grid while the button is still down;
    // lifting sooner could miss the change this test is about.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.getByTestId('area-picker').waitFor();
    await page.getByTestId('area-picker-close').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    // The grid has taken over by now: it pages on past the first page.
    await scrollToEnd(page.getByTestId(`stone-${first[0].id}`));
    await scrollToEnd(page.getByTestId(`stone-${first[first.length - 1].id}`));
    const [second] = await stonesPage(20);
    await page.getByTestId(`stone-${second.id}`).waitFor({ state: 'attached' });
  });

  test('the grid taking over keeps the place the plain rows were scrolled to', async () => {
    const first = await stonesPage(0);
    const { page } = session;
    const grid = await holdGridCode(page);
    await openApp(page);
    const last = first[first.length - 1].id;
    await page.getByTestId(`stone-${last}`).waitFor();
    await page.getByTestId(`stone-${last}`).evaluate((el) => {
      let node: HTMLElement | null = el as HTMLElement;
      // The same climb as in stonesScrollTop, written out again because a function run in the page
      // cannot call one defined in the test.
      while (node && !(/(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight)) {
        node = node.parentElement;
      }
      if (!node) throw new Error('no scrollable ancestor');
      node.scrollTop = 900;
      // The browser reports a changed scrollTop later, so the event is also sent by hand and
      // listeners see the new offset at once.
      node.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(100);
    // A browser clamps an offset beyond the end, so reading back 900 shows the rows were tall
    // enough to reach it.
    expect(await stonesScrollTop(page, last)).toBe(900);
    grid.release();
    for (let i = 0; i < 100 && grid.served() === 0; i++) await page.waitForTimeout(50);
    await page.waitForTimeout(500);
    // A tile from the middle of the page is used because the grid need not draw the last one at
    // this offset.
    const tile = first[10].id;
    await page.getByTestId(`stone-${tile}`).waitFor();
    // Allows less than two pixels of drift. If no scrolling ancestor were found, the -1 would give
    // a difference of 901 and fail.
    expect(Math.abs((await stonesScrollTop(page, tile)) - 900)).toBeLessThan(2);
  });

  test('a guest liking a stone is asked to log in, and after the demo login the like is made', async () => {
    const [stone] = await stonesPage(0);
    const before = await standIn.get<MemberJson>('/api/v1/members', { as: PHONES.customer2 });
    // The like must be absent beforehand, or finding it at the end would prove nothing.
    expect(before.stones ?? []).not.toContain(stone.id);
    const { page } = session;
    await openApp(page);
    await page.getByTestId(`heart-${stone.id}`).click();
    await shown(page, '请登录后再继续').waitFor();
    await screenshot(page, 'tab0-stones-login-gate');
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    await logInWithDemoCode(page, PHONES.customer2);

    await shown(page, '已成功添加喜欢').waitFor();
    await screenshot(page, 'tab0-stones-liked');
    const after = await standIn.get<MemberJson>('/api/v1/members', { as: PHONES.customer2 });
    expect(after.stones ?? []).toContain(stone.id);
    // Closed, the alert leaves the heart red.
    await shown(page, '关闭').click();
    expect(await heartColor(page, stone.id)).toBe('rgb(244, 67, 54)');
  });

  test('declining the login question leaves the stone unliked', async () => {
    const [stone] = await stonesPage(0);
    const { page } = session;
    await openApp(page);
    await page.getByTestId(`heart-${stone.id}`).click();
    await shown(page, '请登录后再继续').waitFor();
    await shown(page, '关闭').click();
    await shown(page, '请登录后再继续').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-phone').count()).toBe(0);
    expect(await shown(page, '已成功添加喜欢').count()).toBe(0);
  });

  test('a failing stones request shows its reason in place of the grid', async () => {
    await standIn.fail({ path: '/api/v1/stones', method: 'GET', status: 500 });
    const { page } = session;
    await openApp(page);
    await shown(page, 'Internal Server Error').waitFor();
    expect(await page.locator('[data-testid^="stone-"][role="button"]').count()).toBe(0);
    // The rest of the tab stays.
    await shown(page, '热门产品').waitFor();
    await screenshot(page, 'tab0-stones-error');

    // Tapping the tab searches again; with the server back the grid replaces the message.
    await standIn.clearFaults();
    // Read after the faults are cleared, because this is the same path that was made to fail.
    const [stone] = await stonesPage(0);
    await tapTab(page, 0);
    await page.getByTestId(`stone-${stone.id}`).waitFor();
    expect(await shown(page, 'Internal Server Error').count()).toBe(0);
  });

  test('one answer of many stones keeps the grid to the tiles near the screen when the tab is left and tapped again', async () => {
    const [template] = await stonesPage(0);
    // Ids run from 900000 to 900599 and the names are numbered, so first and last can be told
    // apart and the "stone-9" prefix below selects this batch.
    const many = Array.from({ length: 600 }, (_, i) => ({ ...template, id: 900000 + i, name: `大批石材${i}` }));
    const { page } = session;
    // The server ignores paging: every stone comes in the first answer, then nothing more.
    await page.route('**/api/v1/stones', (route) =>
      route.request().method() !== 'GET'
        ? route.fallback()
        : route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify(route.request().headers()['first'] === '0' ? many : []),
          }),
    );
    const tiles = page.locator('[data-testid^="stone-9"][role="button"]');
    await openApp(page);
    await page.getByTestId('stone-900000').waitFor();
    const drawn = await tiles.count();
    // Fewer than 60 of the 600 tiles may exist. The locator has no visibility filter, so hidden
    // tiles count too, including those of the tab once it has been left.
    expect(drawn).toBeLessThan(60);

    await tapTab(page, 1);
    await page.getByTestId('stones-list').waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    expect(await tiles.count()).toBeLessThan(60);

    await tapTab(page, 0);
    await shown(page, '大批石材0').waitFor();
    await page.waitForTimeout(500);
    expect(await tiles.count()).toBeLessThan(60);
    // The last stone must be missing as well, so the small count belongs to a window at the top of
    // the list.
    expect(await shown(page, '大批石材599').count()).toBe(0);
  });
});
