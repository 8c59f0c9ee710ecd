import { browserSession, goBack, openApp, screenshot, shown, standIn, stoneNamed, tapTab } from './harness';

interface StoneJson {
  id: number;
  name: string;
  price: number;
}

const session = browserSession();

const EMPTY_TIP = '添加安装大理石的区域，以计算大理石面积及估算费用。';
const CONFIRM = '确认方案，师傅免费上门量尺寸';

// 2026-03-05 12:00 in Shanghai, in milliseconds since the epoch as the app stores times.
const CREATED_MS = Date.UTC(2026, 2, 5, 4, 0);

describe('price tab', () => {
  test('without a stored plan shows the invitation to add an area, and no history for a guest', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 2);
    await shown(page, EMPTY_TIP).waitFor();
    // The app bar's action and the raised button.
    expect(await shown(page, '添加区域').count()).toBe(2);
    expect(await shown(page, '历史方案').count()).toBe(0);
    expect(await shown(page, CONFIRM).count()).toBe(0);
    await screenshot(page, 'tab2-estimate-empty');
  });

  test('a stored plan without stones shows however soon the tab is tapped after the start', async () => {
    // Such a plan is read without a request, so its first answer comes within a turn of the tab's
    // start: the page must still hear it. Each start is tried several times, as the race is rare.
    const plan = { shapes: [{ type: 'RECTANGLE', name: '阳台', stone: null, a: 2000, b: 1000, created: CREATED_MS }] };
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(plan) } });
    for (let i = 0; i < 15; i++) {
      if (i > 0) {
        await page.reload();
        await page.getByTestId('tab-3').waitFor();
      }
      const wait = [0, 300, 1600][i % 3];
      if (wait > 0) await page.waitForTimeout(wait);
      await tapTab(page, 2);
      await shown(page, '区域名称：阳台').waitFor({ timeout: 5000 });
      await shown(page, '区域面积：2.00平米').waitFor();
    }
    // Read, never written back.
    expect(await page.evaluate(() => localStorage.getItem('project'))).toBe(JSON.stringify(JSON.stringify(plan)));
  });

  test("when the tab's code cannot be fetched the tab says so, and fetches it again when next tapped", async () => {
    const { page } = session;
    let failures = 1;
    const code = /\/drawn_pages-[^/]*\.js$/;
    await page.route(code, async (route) => {
      if (failures-- <= 0) return route.continue();
      // Failing while the tab shows.
      await page.waitForTimeout(1000);
      return route.abort('internetdisconnected');
    });
    await openApp(page);
    await tapTab(page, 2);
    await shown(page, '网络连接失败，请返回后重试').waitFor();
    expect(await shown(page, EMPTY_TIP).count()).toBe(0);

    await tapTab(page, 0);
    await tapTab(page, 2);
    await shown(page, EMPTY_TIP).waitFor();
    expect(await shown(page, '网络连接失败，请返回后重试').count()).toBe(0);
    expect(failures).toBe(-1);
  });

  test('a stored plan shows its areas in order with drawings, prices and the totals', async () => {
    const white = await stoneNamed<StoneJson>('爵士白');
    const ivory = await stoneNamed<StoneJson>('雅士白');
    // The expected figures below are worked out by hand from these prices.
    expect([white.price, ivory.price]).toEqual([380, 1280]);
    const plan = {
      shapes: [
        { type: 'RECTANGLE', name: '客厅', stone: white.id, a: 3000, b: 2000, created: CREATED_MS },
        // 4 x 3 m less a 2 x 2 m corner: 8 square metres.
        { type: 'L_TYPE', name: '餐厅', stone: ivory.id, a: 4000, b: 3000, c: 2000, d: 1000, created: CREATED_MS },
        { type: 'RECTANGLE', name: '阳台', a: 1500, b: 1000 },
      ],
    };
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(plan) } });
    await tapTab(page, 2);
    await shown(page, '方案总价：¥12,520').waitFor();

    const names = await page.getByText(/^区域名称：/).filter({ visible: true }).allTextContents();
    expect(names).toEqual(['区域名称：客厅', '区域名称：餐厅', '区域名称：阳台']);
    for (const text of [
      '区域面积：6.00平米',
      '大理石：爵士白',
      '单价：¥380/平米',
      '价格：¥2,280',
      '区域面积：8.00平米',
      '大理石：雅士白',
      '单价：¥1,280/平米',
      '价格：¥10,240',
      '区域面积：1.50平米',
      // Totals: 15.5 m², two priced areas, 12,520 / 15.5 = 807.7 a square metre.
      '总面积：15.50 平米',
      '大理石数量：2',
      '单价：¥808/平米',
      CONFIRM,
    ]) {
      expect({ text, count: await shown(page, text).count() }).toEqual({ text, count: 1 });
    }
    // The area without a stone offers the choice instead of prices; only dated areas show a date.
    expect(await shown(page, '选大理石').count()).toBe(1);
    expect(await shown(page, '修改时间：3月5日').count()).toBe(2);
    expect(await shown(page, EMPTY_TIP).count()).toBe(0);

    // Each row has its drawing; the two areas with a stone are textured with its picture.
    const thumbs = page.getByTestId('shape-thumb').filter({ visible: true });
    expect(await thumbs.count()).toBe(3);
    const drawn = [];
    for (let i = 0; i < 3; i++) {
      drawn.push({
        paths: (await thumbs.nth(i).locator('svg path, svg polygon, svg rect').count()) > 0,
        textured: (await thumbs.nth(i).locator('svg image').count()) > 0,
      });
    }
    expect(drawn).toEqual([
      { paths: true, textured: true },
      { paths: true, textured: true },
      { paths: true, textured: false },
    ]);
    await screenshot(page, 'tab2-estimate-plan');
  });
});

describe('price tab without a network', () => {
  test.each([
    ['answers 500', { status: 500 }],
    ['loses the connection', { drop: true }],
  ])('when the stones request %s the stored areas still show, and the next reload prices them', async (_case, fault) => {
    const white = await stoneNamed<StoneJson>('爵士白');
    const plan = {
      shapes: [
        { type: 'RECTANGLE', name: '客厅', stone: white.id, a: 3000, b: 2000, created: CREATED_MS },
        { type: 'L_TYPE', name: '餐厅', a: 4000, b: 3000, c: 2000, d: 1000, created: CREATED_MS + 1 },
      ],
    };
    await standIn.fail({ path: '/api/v1/stones', method: 'GET', ...fault });
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(plan) } });
    await tapTab(page, 2);
    await shown(page, '区域名称：客厅').waitFor();

    const names = await page.getByText(/^区域名称：/).filter({ visible: true }).allTextContents();
    expect(names).toEqual(['区域名称：客厅', '区域名称：餐厅']);
    for (const text of ['区域面积：6.00平米', '区域面积：8.00平米', '总面积：14 平米', '大理石数量：0', '方案总价：¥0']) {
      expect({ text, count: await shown(page, text).count() }).toEqual({ text, count: 1 });
    }
    // No stone is known yet: both rows offer the choice, and no price or texture shows.
    expect(await shown(page, '选大理石').count()).toBe(2);
    expect(await shown(page, EMPTY_TIP).count()).toBe(0);
    const thumbs = page.getByTestId('shape-thumb').filter({ visible: true });
    expect(await thumbs.count()).toBe(2);
    expect(await thumbs.locator('svg path, svg polygon, svg rect').count()).toBeGreaterThan(0);
    expect(await thumbs.locator('svg image').count()).toBe(0);
    await screenshot(page, 'tab2-estimate-offline');

    // Back on line: the tab is shown again after a page above it closes.
    await standIn.clearFaults();
    await shown(page, '添加区域').first().click();
    await shown(page, '请选择安装大理石的区域类型').waitFor();
    await goBack(page);
    await shown(page, '方案总价：¥2,280').waitFor();
    for (const text of ['大理石：爵士白', '单价：¥380/平米', '价格：¥2,280', '大理石数量：1']) {
      expect({ text, count: await shown(page, text).count() }).toEqual({ text, count: 1 });
    }
    expect(await thumbs.locator('svg image').count()).toBe(1);
  });
});
