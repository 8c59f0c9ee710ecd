import type { Locator, Page } from 'playwright-core';

import { browserSession, goBack, logInWithDemoCode, openApp, PHONES, screenshot, settle, shown, standIn, tapTab } from './harness';

interface StoneJson {
  id: number;
  name: string;
  price: number;
}

const session = browserSession();

/**
 * Also the anchor by which bottomBar finds the totals, so a change to this label breaks more than
 * the booking step.
 */
const CONFIRM = '确认方案，师傅免费上门量尺寸';
// 2026-03-05 12:00 in Shanghai, in milliseconds since the epoch as the app stores times.
const CREATED_MS = Date.UTC(2026, 2, 5, 4, 0);
/**
 * The date CREATED_MS should show as. It lies in the past, which lets a test tell untouched areas
 * from those stamped today.
 */
const CREATED_TEXT = '修改时间：3月5日';

/** The first page of public stones over all regions, as the naming page's grid lists them. */
function gridStones(): Promise<StoneJson[]> {
  return standIn.get<StoneJson[]>('/api/v1/stones', { headers: { First: '0' } });
}

/** Metres as typed into a field, in whole millimetres. */
function mm(metres: string): number {
  // Multiplying a decimal fraction by 1000 can land a hair off a whole number; rounding makes
  // "4.1" exactly 4100.
  return Math.round(Number(metres) * 1000);
}

/** Whole yuan with thousands commas, as the app's currency format. */
function yuan(value: number): string {
  // Rounds first, then groups: 1234.6 becomes ¥1,235.
  return `¥${Math.round(value).toLocaleString('en-US')}`;
}

/** The plan's total area: two decimals only when there is a fraction. */
function totalArea(m2: number): string {
  // 5 stays "5", while 19.5 becomes "19.50".
  return `总面积：${Number.isInteger(m2) ? String(m2) : m2.toFixed(2)} 平米`;
}

/**
 * Uses Shanghai's date whatever the zone of the machine running the test. Picking the parts by
 * type avoids relying on the order or separators of the en-US format.
 */
function today(): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `修改时间：${part('month')}月${part('day')}日`;
}

/**
 * The text typed into each field, in metres. A kind lists only the sides it has.
 */
type Sides = Partial<Record<'a' | 'b' | 'c' | 'd' | 'e', string>>;

interface SideKind {
  type: 'RECTANGLE' | 'NOTCHED_RECTANGLE' | 'L_TYPE' | 'CONVEX' | 'CONCAVE';
  name: string;
  /** Typed first; confirming them shows `message`. */
  bad: Sides;
  /**
   * The full text the app shows for `bad`, so the values there must break the rule this message
   * names before any other.
   */
  message: string;
  /** Then typed over the bad ones; they pass. */
  good: Required<Pick<Sides, 'a' | 'b'>> & Sides;
  /** Square millimetres of the good sides. */
  area: (s: Record<string, number>) => number;
  /** Width over height of the figure's box, in side units. */
  box: (s: Record<string, number>) => [number, number];
}

/**
 * A kind's position is also the grid position of the stone its test picks, so the list must stay
 * shorter than 6: stone 5 belongs to the area already in the plan. `good` names the same sides as
 * `bad`, which is why typing it leaves no wrong value behind.
 */
const SIDE_KINDS: SideKind[] = [
  {
    type: 'RECTANGLE',
    name: '客厅',
    bad: { a: '4.1', b: '100.5' },
    message: 'b不能大于100米',
    good: { a: '4.1', b: '3.2' },
    // 4100 * 3200 = 13,120,000, shown as 13.12 m².
    area: (s) => s.a * s.b,
    box: (s) => [s.a, s.b],
  },
  {
    type: 'NOTCHED_RECTANGLE',
    name: '主卧',
    bad: { a: '3', b: '4.5', c: '1.2', d: '5' },
    message: 'd不能大于b',
    good: { a: '3', b: '4.5', c: '1.2', d: '2' },
    // Rectangle less a corner triangle: 13,500,000 - 0.5 * 1800 * 2500 = 11,250,000.
    area: (s) => Math.trunc(s.a * s.b - 0.5 * (s.a - s.c) * (s.b - s.d)),
    // Here b runs across and a runs down, the other way round from the plain rectangle.
    box: (s) => [s.b, s.a],
  },
  {
    type: 'L_TYPE',
    name: '餐厅',
    bad: { a: '4', b: '5', c: '4.5', d: '1.8' },
    message: 'c不能大于a',
    good: { a: '4', b: '5', c: '2.5', d: '1.8' },
    // Rectangle less a rectangular corner: 20,000,000 - 1500 * 3200 = 15,200,000.
    area: (s) => s.a * s.b - (s.a - s.c) * (s.b - s.d),
    box: (s) => [s.b, s.a],
  },
  {
    type: 'CONVEX',
    name: '阳台',
    bad: { a: '2', b: '4', c: '1', d: '0.6', e: '3' },
    message: 'e加c不能大于或等于b',
    good: { a: '2', b: '4', c: '1', d: '0.6', e: '1.5' },
    // The bump is 4000 - 1000 - 1500 = 1500 wide and 600 deep, so 8,000,000 + 900,000 = 8,900,000.
    area: (s) => s.a * s.b + s.d * (s.b - s.c - s.e),
    // The bump makes the figure taller by d: a box of 4000 by 2600.
    box: (s) => [s.b, s.a + s.d],
  },
  {
    type: 'CONCAVE',
    name: '书房',
    // d reaches a, and c + e reaches b too: the d message comes first.
    bad: { a: '3', b: '4.2', c: '1', d: '3', e: '3.2' },
    message: 'd不能大于或等于a',
    good: { a: '3', b: '4.2', c: '1', d: '1.5', e: '1.2' },
    // The recess is 2000 wide and 1500 deep, so 12,600,000 - 3,000,000 = 9,600,000. It cuts
    // inward, so the box below stays b by a.
    area: (s) => s.a * s.b - s.d * (s.b - s.c - s.e),
    box: (s) => [s.b, s.a],
  },
];

// A free polygon: P0 is the editor's own (0, 0).
const CORNERS: [string, string][] = [
  ['0', '0'],
  ['6', '0'],
  ['6', '3'],
  ['2.5', '4'],
];

/**
 * Shoelace formula, closing the polygon through the modulo. CORNERS in millimetres sum to
 * 34,500,000, so the area is 17,250,000, or 17.25 m².
 */
function shoelace(points: [number, number][]): number {
  let sum = 0;
  points.forEach(([x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length];
    sum += x * ny - nx * y;
  });
  return Math.trunc(Math.abs(sum * 0.5));
}

/**
 * The box of the dark figure in the drawing, and the extent it should fill: the shorter side of
 * the canvas less the 25-point margins kept for the letters.
 */
async function drawnFigure(drawing: Locator): Promise<{ width: number; height: number; extent: number }> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return drawing.evaluate((el) => {
    const svg = el.querySelector('svg');
    if (!svg) throw new Error('no drawing');
    // Picks the outline by its stroke colour, leaving out paths drawn in other colours. A new
    // outline colour in the app needs the same change here.
    const dark = Array.from(svg.querySelectorAll('path')).filter(
      (p) => (p.getAttribute('stroke') ?? '').toUpperCase() === '#424242',
    );
    if (dark.length === 0) throw new Error('no dark outline');
    // Starting from the infinities lets the first path set all four edges; further paths can only
    // widen the box.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const p of dark) {
      const b = (p as SVGGraphicsElement).getBBox();
      left = Math.min(left, b.x);
      top = Math.min(top, b.y);
      right = Math.max(right, b.x + b.width);
      bottom = Math.max(bottom, b.y + b.height);
    }
    // The canvas is measured in page pixels but getBBox in the drawing's own units, so the
    // comparison holds only while the drawing isn't scaled.
    const canvas = svg.getBoundingClientRect();
    return { width: right - left, height: bottom - top, extent: Math.min(canvas.width, canvas.height) - 50 };
  });
}

/** The drawing follows the typed sides: the right proportions, fitted to the canvas. */
async function expectFigure(page: Page, box: [number, number]): Promise<void> {
  const figure = await drawnFigure(page.getByTestId('shape-drawing'));
  const [w, h] = box;
  // The longer side must fill the extent to within half a unit. The ratio check below then fixes
  // the other side, and since it is a ratio, the box may be in millimetres.
  expect(Math.max(figure.width, figure.height)).toBeCloseTo(figure.extent, 0);
  expect(figure.width / figure.height).toBeCloseTo(w / h, 2);
}

/**
 * `fill` replaces what a field holds, so a second call corrects earlier values, and sides not
 * listed keep theirs.
 */
async function fillSides(page: Page, sides: Sides): Promise<void> {
  for (const [side, text] of Object.entries(sides)) await page.getByTestId(`size-${side}`).fill(text);
}

/** Confirms the size page and expects its snack bar message, still on the page. */
async function expectRejected(page: Page, message: string): Promise<void> {
  await page.getByTestId('size-confirm').click();
  // Waiting for the message first gives the app time to react; the count below would otherwise
  // pass before any page change could happen.
  await shown(page, message).waitFor();
  expect(await page.getByTestId('shape-name-input').count()).toBe(0);
}

/** From the price tab: the kind page, then that kind's size page. */
async function openSizePage(page: Page, type: string): Promise<void> {
  // Each step waits for the next page's heading before going on, so a click can't land on the page
  // being left.
  await tapTab(page, 2);
  // The app bar's action (the empty plan also has a button of the same name).
  await shown(page, '添加区域').first().click();
  await shown(page, '请选择安装大理石的区域类型').waitFor();
  await page.getByTestId(`shape-type-${type}`).click();
  await shown(page, '请输入区域尺寸').waitFor();
}

/** On the naming page: names the area, picks the grid's stone at `index`, submits. */
async function nameArea(page: Page, name: string, index: number, stone: StoneJson, shot?: string): Promise<void> {
  await page.getByTestId('shape-name-input').fill(name);
  const cell = page.getByTestId(`stone-cell-${index}`);
  // Waits until the grid has loaded and also proves that its order matches gridStones, on which
  // `index` depends.
  await shown(cell, stone.name).waitFor();
  await cell.click();
  await cell.getByTestId('stone-check').waitFor();
  // Picking a stone must leave a single mark, so a mark left on another stone fails here.
  expect(await page.getByTestId('stone-check').count()).toBe(1);
  // The stone's picture fills the drawing.
  await page.getByTestId('shape-name-drawing').locator('image').first().waitFor();
  if (shot) await screenshot(page, shot);
  await page.getByTestId('shape-name-submit').click();
  // The name field going away is the sign that the area was accepted and the page closed.
  await page.getByTestId('shape-name-input').waitFor({ state: 'detached' });
}

/**
 * Thumbnails present in the document but hidden are left out, so positions count only what is on
 * screen.
 */
function rows(page: Page): Locator {
  return page.getByTestId('shape-thumb').filter({ visible: true });
}

/** The row of the area at `index`: the drawing's box and the column of texts beside it. */
function row(page: Page, index: number): Locator {
  // Steps from the thumbnail to its parent element, so this relies on the texts sharing that
  // parent.
  return rows(page).nth(index).locator('xpath=..');
}

/**
 * Climbs two levels from the confirm button to the element holding the totals, so an extra wrapper
 * in the app would need another step here.
 */
function bottomBar(page: Page): Locator {
  return shown(page, CONFIRM).locator('xpath=../..');
}

async function expectTexts(scope: Locator, texts: string[]): Promise<void> {
  for (const text of texts) {
    // Comparing an object with the text in it makes a failure say which text was missing or
    // doubled. The count doesn't wait, so callers must first wait for the row to appear.
    expect({ text, count: await shown(scope, text).count() }).toEqual({ text, count: 1 });
  }
}

/**
 * Names come back in page order, which is how the tests check an area's place.
 */
async function areaNames(page: Page): Promise<string[]> {
  return page.getByText(/^区域名称：/).filter({ visible: true }).allTextContents();
}

interface Expected {
  name: string;
  areaMm2: number;
  stone: StoneJson;
}

/** A row's texts: name, square metres with two decimals, the stone, its unit price and the price. */
async function expectRow(page: Page, index: number, want: Expected): Promise<void> {
  // The price uses the exact area, not the two decimals shown: 13.12 m² at 380 is 4985.6, shown as
  // ¥4,986.
  const m2 = want.areaMm2 / 1e6;
  await expectTexts(row(page, index), [
    `区域名称：${want.name}`,
    `区域面积：${m2.toFixed(2)}平米`,
    `大理石：${want.stone.name}`,
    `单价：${yuan(want.stone.price)}/平米`,
    `价格：${yuan(want.stone.price * m2)}`,
  ]);
}

/** The bottom bar's totals over the given areas, every one of them priced. */
async function expectTotals(page: Page, areas: Expected[]): Promise<void> {
  // Sums first and rounds last, so the total can differ by a yuan or so from the rounded prices of
  // the rows added up. The unit price is the average by area.
  const m2 = areas.reduce((sum, a) => sum + a.areaMm2, 0) / 1e6;
  const price = areas.reduce((sum, a) => sum + (a.stone.price * a.areaMm2) / 1e6, 0);
  await expectTexts(bottomBar(page), [
    totalArea(m2),
    `大理石数量：${areas.length}`,
    `单价：${yuan(price / m2)}/平米`,
    `方案总价：${yuan(price)}`,
  ]);
}

/** A plan already holding one priced 2 x 1.5 m area, so that new areas go after it. */
function basePlan(stone: StoneJson) {
  return {
    shapes: [{ type: 'RECTANGLE', name: '门厅', stone: stone.id, a: 2000, b: 1500, created: CREATED_MS }],
  };
}
/**
 * 2000 * 1500, the area of the shape in basePlan; the two must change together.
 */
const BASE_AREA = 3000000;

describe('adding an area', () => {
  // The type comes first in each tuple because it fills the %s of the test's name.
  test.each(SIDE_KINDS.map((kind, i) => [kind.type, kind, i] as const))(
    '%s: a wrong size is refused with its message; valid sides, a name and a stone add a priced row',
    async (_type, kind, index) => {
      const stones = await gridStones();
      // Lies beyond the positions the kinds use, so the old and the new area have different stones
      // and a mix-up shows in the row.
      const base = stones[5];
      const stone = stones[index];
      const { page } = session;
      await openApp(page, { preferences: { project: JSON.stringify(basePlan(base)) } });
      await openSizePage(page, kind.type);

      await fillSides(page, kind.bad);
      await expectRejected(page, kind.message);
      await fillSides(page, kind.good);
      // The formulas work on what the app should store, so "4.1" is turned into 4100 before area
      // and box are computed.
      const sides = Object.fromEntries(Object.entries(kind.good).map(([k, v]) => [k, mm(v)]));
      await expectFigure(page, kind.box(sides));
      await screenshot(page, `area-size-${kind.type.toLowerCase()}`);
      await page.getByTestId('size-confirm').click();

      await nameArea(page, kind.name, index, stone, `area-name-${kind.type.toLowerCase()}`);

      const added = { name: kind.name, areaMm2: kind.area(sides), stone };
      // The row checks that follow don't wait, so the new row must be there first.
      await shown(page, `区域名称：${kind.name}`).waitFor();
      // Appended after the area that was there.
      expect(await areaNames(page)).toEqual(['区域名称：门厅', `区域名称：${kind.name}`]);
      await expectRow(page, 1, added);
      // The new row carries today's date, unlike the older area with its fixed time in March.
      expect(await shown(row(page, 1), today()).count()).toBe(1);
      await expectTotals(page, [{ name: '门厅', areaMm2: BASE_AREA, stone: base }, added]);
    },
  );

  test('POINTS: adding a corner to an incomplete one is refused; the polygon adds a priced row', async () => {
    const stones = await gridStones();
    const stone = stones[2];
    const base = stones[5];
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(basePlan(base)) } });
    await openSizePage(page, 'POINTS');

    // A new polygon starts with P0 at the origin and nothing to remove.
    expect(await page.getByTestId('point-x-0').inputValue()).toBe('0');
    expect(await page.getByTestId('point-y-0').inputValue()).toBe('0');
    expect(await page.getByTestId('point-remove-0').count()).toBe(0);
    await page.getByTestId('point-add').click();
    // Only x is typed, leaving P1 without y, so the next add must be refused and no P2 fields may
    // appear.
    await page.getByTestId('point-x-1').fill(CORNERS[1][0]);
    await page.getByTestId('point-add').click();
    await shown(page, 'P1的Y坐标为空或不是数字').waitFor();
    expect(await page.getByTestId('point-x-2').count()).toBe(0);

    await page.getByTestId('point-y-1').fill(CORNERS[1][1]);
    // P0 and P1 are already filled. Each further corner needs its own add first, which succeeds
    // only because the one before it is complete.
    for (let i = 2; i < CORNERS.length; i++) {
      await page.getByTestId('point-add').click();
      await page.getByTestId(`point-x-${i}`).fill(CORNERS[i][0]);
      await page.getByTestId(`point-y-${i}`).fill(CORNERS[i][1]);
    }
    const points = CORNERS.map(([x, y]) => [mm(x), mm(y)] as [number, number]);
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // The figure's box is the spread of the corners including the origin, here 6000 by 4000.
    await expectFigure(page, [Math.max(...xs) - Math.min(0, ...xs), Math.max(...ys) - Math.min(0, ...ys)]);
    await screenshot(page, 'area-size-points');
    await page.getByTestId('size-confirm').click();

    await nameArea(page, '厨房', 2, stone, 'area-name-points');
    const added = { name: '厨房', areaMm2: shoelace(points), stone };
    await shown(page, '区域名称：厨房').waitFor();
    expect(await areaNames(page)).toEqual(['区域名称：门厅', '区域名称：厨房']);
    await expectRow(page, 1, added);
    await expectTotals(page, [{ name: '门厅', areaMm2: BASE_AREA, stone: base }, added]);
  });

  test('an area added to an empty plan is still there after the page is reloaded', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    await openApp(page);
    await openSizePage(page, 'RECTANGLE');
    // Nothing typed: the first side is reported.
    await expectRejected(page, 'a为空或不是数字');
    await fillSides(page, { a: '2.5', b: '2' });
    await page.getByTestId('size-confirm').click();
    await nameArea(page, '卫生间', 0, stone);
    const added = { name: '卫生间', areaMm2: 5000000, stone };
    await shown(page, '区域名称：卫生间').waitFor();
    await expectRow(page, 0, added);

    // Storage outlives the reload, but the open tab doesn't: the test waits for the tab bar, then
    // goes back to the price tab before reading rows.
    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await tapTab(page, 2);
    await shown(page, '区域名称：卫生间').waitFor();
    expect(await areaNames(page)).toEqual(['区域名称：卫生间']);
    await expectRow(page, 0, added);
    await expectTotals(page, [added]);
  });
});

describe('changing an area', () => {
  test('resizing keeps its place and its stone; the stored plan has the new size after a reload', async () => {
    const stones = await gridStones();
    const [first, second] = stones;
    // The first stone is used twice and the middle area has the other one, so a stone or a place
    // swapped by the resize would show.
    const plan = {
      shapes: [
        { type: 'RECTANGLE', name: '客厅', stone: first.id, a: 3000, b: 2000, created: CREATED_MS },
        { type: 'L_TYPE', name: '餐厅', stone: second.id, a: 4000, b: 3000, c: 2000, d: 1500, created: CREATED_MS + 1 },
        { type: 'CONCAVE', name: '书房', stone: first.id, a: 3000, b: 4000, c: 1000, d: 1000, e: 1000, created: CREATED_MS + 2 },
      ],
    };
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(plan) } });
    await tapTab(page, 2);
    await shown(page, '区域名称：餐厅').waitFor();
    // 4 x 3 m less the 2 x 1.5 m corner.
    await expectRow(page, 1, { name: '餐厅', areaMm2: 9000000, stone: second });

    await row(page, 1).getByRole('button', { name: '修改区域' }).click();
    await shown(page, '请输入区域尺寸').waitFor();
    const fields = [];
    // Stored millimetres come back as metres without padding: 4000 as "4" and 1500 as "1.5".
    for (const side of ['a', 'b', 'c', 'd']) fields.push(await page.getByTestId(`size-${side}`).inputValue());
    expect(fields).toEqual(['4', '3', '2', '1.5']);
    await page.getByTestId('size-b').fill('3.6');
    await page.getByTestId('size-confirm').click();

    // The naming page keeps the name and marks the area's stone.
    const input = page.getByTestId('shape-name-input');
    expect(await input.inputValue()).toBe('餐厅');
    // Cell 1 is `second`, the stone this area already had; it must be marked without a tap.
    await page.getByTestId('stone-cell-1').getByTestId('stone-check').waitFor();
    // An empty name must be refused, and the page must stay open so that the name can be typed
    // again.
    await input.fill('');
    await page.getByTestId('shape-name-submit').click();
    await shown(page, '请输入区域名称').waitFor();
    await input.fill('餐厅和过道');
    // The snack bar lies over the raised button for its five seconds: the app bar's check mark.
    await page.getByLabel('确定', { exact: true }).filter({ visible: true }).click();
    await input.waitFor({ state: 'detached' });

    // 4 x 3.6 m less the 2 x 2.1 m corner.
    const resized = { name: '餐厅和过道', areaMm2: 4000 * 3600 - 2000 * 2100, stone: second };
    // Run both before and after the reload, so what is shown and what is restored meet the same
    // checks.
    const expectPlan = async () => {
      await shown(page, '区域名称：餐厅和过道').waitFor();
      expect(await areaNames(page)).toEqual(['区域名称：客厅', '区域名称：餐厅和过道', '区域名称：书房']);
      await expectRow(page, 1, resized);
      expect(await shown(row(page, 1), today()).count()).toBe(1);
      // The two areas that weren't touched keep their old date.
      expect(await shown(page, CREATED_TEXT).count()).toBe(2);
      await expectTotals(page, [
        { name: '客厅', areaMm2: 6000000, stone: first },
        resized,
        { name: '书房', areaMm2: 10000000, stone: first },
      ]);
    };
    await expectPlan();
    await screenshot(page, 'area-resized');

    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await tapTab(page, 2);
    await expectPlan();
    // Decoded twice because the stored value is a JSON string that itself holds the plan as JSON,
    // the same form in which the tests hand it to openApp. A missing entry ends as null and fails
    // at `shapes`.
    const stored = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem('project'))) ?? 'null') as string,
    ) as { shapes: { name: string; b: number; stone: number; created: number }[] };
    expect(stored.shapes.map((s) => [s.name, s.b, s.stone])).toEqual([
      ['客厅', 2000, first.id],
      ['餐厅和过道', 3600, second.id],
      ['书房', 4000, first.id],
    ]);
    // The resize gave the area a new time, later than that of the area after it, and yet it stayed
    // second: its place doesn't follow `created`.
    expect(stored.shapes[1].created).toBeGreaterThan(CREATED_MS + 1);
  });
});

interface StoredShape {
  name: string;
  a: number;
  b: number;
  stone: number | null;
}

/** The plan the app stored, read from the browser's storage. */
async function storedShapes(page: Page): Promise<StoredShape[]> {
  const text = await page.evaluate(() => localStorage.getItem('project'));
  // Two layers of JSON, as above. If nothing is stored, reading `shapes` throws and the test fails
  // instead of seeing an empty plan.
  const plan = JSON.parse(JSON.parse(text ?? 'null') as string) as { shapes: StoredShape[] | null };
  // A new empty plan is stored without an area list.
  return (plan.shapes ?? []).map(({ name, a, b, stone }) => ({ name, a, b, stone }));
}

/** What the rows show of each area: name, square metres, and the stone or the button to pick one. */
async function shownShapes(page: Page): Promise<string[][]> {
  const out: string[][] = [];
  for (let i = 0; i < (await rows(page).count()); i++) {
    // An area with a stone gives three texts, the last naming the stone. Without one, the label
    // stands alone and the pick button adds a fourth.
    const texts = await row(page, i).getByText(/^(区域名称|区域面积|大理石)：|^选大理石$/).allTextContents();
    out.push(texts);
  }
  return out;
}

async function deleteRow(page: Page, index: number): Promise<void> {
  await row(page, index).getByRole('button', { name: '删除区域' }).click();
  await shown(page, '确定要删除此区域吗？').waitFor();
  await shown(page, '确定').click();
  // Waits only for the dialog to close. Callers wait for the row itself to go where they depend on
  // it.
  await shown(page, '确定要删除此区域吗？').waitFor({ state: 'detached' });
}

/** Adds a 1 x 1 m rectangle named `name` without a stone, from the price tab. */
async function addPlainArea(page: Page, name: string): Promise<void> {
  // Leaves the stone unpicked, which the app accepts, so the row has no price. Adding an area also
  // makes the app store the plan again.
  await openSizePage(page, 'RECTANGLE');
  await fillSides(page, { a: '1', b: '1' });
  await page.getByTestId('size-confirm').click();
  await page.getByTestId('shape-name-input').fill(name);
  await page.getByTestId('shape-name-submit').click();
  await page.getByTestId('shape-name-input').waitFor({ state: 'detached' });
  await shown(page, `区域名称：${name}`).waitFor();
}

/** 客厅 3 x 2 m and 卫生间 2 x 2 m of `stone`, created a millisecond apart. */
function livingAndBath(stone: StoneJson) {
  // Together 10 m², so a plan of just these two costs ten times the stone's price.
  return [
    { type: 'RECTANGLE', name: '客厅', stone: stone.id, a: 3000, b: 2000, created: CREATED_MS },
    { type: 'RECTANGLE', name: '卫生间', stone: stone.id, a: 2000, b: 2000, created: CREATED_MS + 1 },
  ];
}

describe('backing out of an area', () => {
  // 客厅 and 卫生间 of the first stone, 阳台 2 x 1 m without stone.
  function threeAreas(stone: StoneJson) {
    return {
      shapes: [
        ...livingAndBath(stone),
        { type: 'RECTANGLE', name: '阳台', stone: null, a: 2000, b: 1000, created: CREATED_MS + 2 },
      ],
    };
  }

  // Each case pairs the words for the test's name with the steps to carry out. The row numbers in
  // the steps hold after the deletion: row 0 is 卫生间 and row 1 is 阳台, whose missing stone gives it
  // the pick button.
  test.each([
    [
      'sides typed on the size page',
      async (page: Page) => {
        await row(page, 0).getByRole('button', { name: '修改区域' }).click();
        await page.getByTestId('size-a').fill('9');
        await goBack(page);
        await page.getByTestId('size-confirm').waitFor({ state: 'detached' });
      },
    ],
    [
      'a stone tapped on the naming page',
      async (page: Page) => {
        await row(page, 1).getByRole('button', { name: '选大理石' }).click();
        const cell = page.getByTestId('stone-cell-3');
        await cell.click();
        await cell.getByTestId('stone-check').waitFor();
        await goBack(page);
        await page.getByTestId('shape-name-input').waitFor({ state: 'detached' });
      },
    ],
  ])('after a deletion, %s and backed out are neither shown nor stored', async (_case, backOut) => {
    const [stone] = await gridStones();
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(threeAreas(stone)) } });
    await tapTab(page, 2);
    await shown(page, '区域名称：阳台').waitFor();
    await deleteRow(page, 0);
    await shown(page, '区域名称：客厅').waitFor({ state: 'detached' });

    // Rows now: 卫生间, 阳台.
    await backOut(page);
    // Adding an area saves the whole plan, so a side of 9 m or a tapped stone still held in memory
    // would reach storage and be caught below.
    await addPlainArea(page, '过道');

    const want = [
      { name: '卫生间', a: 2000, b: 2000, stone: stone.id },
      { name: '阳台', a: 2000, b: 1000, stone: null },
      { name: '过道', a: 1000, b: 1000, stone: null },
    ];
    expect(await storedShapes(page)).toEqual(want);
    expect(await shownShapes(page)).toEqual([
      ['区域名称：卫生间', '区域面积：4.00平米', `大理石：${stone.name}`],
      ['区域名称：阳台', '区域面积：2.00平米', '大理石：', '选大理石'],
      ['区域名称：过道', '区域面积：1.00平米', '大理石：', '选大理石'],
    ]);
    // A second look after a restart, in case loading the plan brings the deleted area back or
    // rewrites it.
    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await tapTab(page, 2);
    await shown(page, '区域名称：过道').waitFor();
    expect(await storedShapes(page)).toEqual(want);
  });
});

describe('deleting while the plan reloads', () => {
  test('a deletion during a slow reload stays deleted, on screen, in storage and in the booking', async () => {
    const [stone] = await gridStones();
    const plan = {
      shapes: [
        ...livingAndBath(stone),
        { type: 'RECTANGLE', name: '阳台', stone: stone.id, a: 2000, b: 1000, created: CREATED_MS + 2 },
      ],
    };
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify(plan) } });
    await tapTab(page, 2);
    await shown(page, '区域名称：阳台').waitFor();
    // Used here only to slow the stone list by 4 seconds, which opens the gap the deletion must
    // fall into.
    await standIn.fail({ path: '/api/v1/stones', method: 'GET', delayMs: 4000 });

    // Back from an edit starts a reload whose stones take 4 s; the deletion falls inside it.
    await row(page, 1).getByRole('button', { name: '修改区域' }).click();
    await page.getByTestId('size-a').fill('9');
    // Set up before going back, so the answer can't slip by unseen. The query singles out the
    // request for stones by id, and 10 seconds leaves room for the delay.
    const reloaded = page.waitForResponse((res) => new URL(res.url()).search.startsWith('?id='), { timeout: 10000 });
    await goBack(page);
    await page.getByTestId('size-confirm').waitFor({ state: 'detached' });
    await deleteRow(page, 2);
    await shown(page, '区域名称：阳台').waitFor({ state: 'detached' });
    // Only once the slow answer is in could the older list overwrite the deletion, so checking
    // sooner would prove nothing.
    await reloaded;
    await settle(page);

    const want = [
      { name: '客厅', a: 3000, b: 2000, stone: stone.id },
      { name: '卫生间', a: 2000, b: 2000, stone: stone.id },
    ];
    const wantRows = [
      ['区域名称：客厅', '区域面积：6.00平米', `大理石：${stone.name}`],
      ['区域名称：卫生间', '区域面积：4.00平米', `大理石：${stone.name}`],
    ];
    expect(await shownShapes(page)).toEqual(wantRows);
    expect(await storedShapes(page)).toEqual(want);
    // 6 m² and 4 m² remain, so the total is ten times the unit price. With 阳台 still counted it
    // would be twelve times.
    const total = `方案总价：${yuan(stone.price * 10)}`;
    expect(await shown(page, total).count()).toBe(1);
    await screenshot(page, 'area-deleted-during-reload');

    // Lifts the delay so that the reload below gets its stones at normal speed.
    await standIn.clearFaults();
    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await tapTab(page, 2);
    await shown(page, total).waitFor();
    expect(await shownShapes(page)).toEqual(wantRows);
    expect(await storedShapes(page)).toEqual(want);

    // The booking holds what the screen shows.
    await shown(page, CONFIRM).click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    await page.getByTestId('place-order-name').fill('花园小区2栋');
    await page.getByTestId('place-order-city').click();
    await page.getByTestId('area-picker-cell-110000').click();
    await page.getByTestId('area-picker').waitFor({ state: 'detached' });
    // Listening starts before the click. The method is checked too, so a read of the same path
    // isn't taken for the new booking.
    const posted = page.waitForResponse(
      (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/v1/books',
    );
    await page.getByTestId('place-order-submit').click();
    const book = (await (await posted).json()) as { id: number };
    // Reads the booking back as the customer, so the check covers what the server kept and not
    // just its reply to the post.
    const mine = await standIn.get<{ id: number; value: number; project: { shapes: { name: string; a: number }[] } }[]>(
      '/api/v1/books/my',
      { headers: { First: '0' }, as: PHONES.customer },
    );
    const stored = mine.find((b) => b.id === book.id);
    // 2000 for 卫生间 shows that the abandoned 9 m side wasn't sent, and the missing 阳台 that the
    // deletion was respected.
    expect(stored?.project.shapes.map((s) => [s.name, s.a])).toEqual([
      ['客厅', 3000],
      ['卫生间', 2000],
    ]);
    expect(stored?.value).toBe(stone.price * 10);
  });
});

describe('a plan replaced from another tab', () => {
  test('closing the account empties the price tab and storage, and the old areas never come back', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    await openApp(page, { preferences: { project: JSON.stringify({ shapes: livingAndBath(stone) }) } });
    await tapTab(page, 2);
    await shown(page, '区域名称：卫生间').waitFor();

    await tapTab(page, 3);
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    await shown(page, '张先生').waitFor();
    await shown(page, '帐号注销').click();
    await shown(page, '销户后，你在璟石坊的所有数据都会被删除，且不可恢复，请谨慎操作！').waitFor();
    // Registered before the confirming click so that a quick reply isn't missed.
    const cancelled = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/members/cancel');
    await shown(page, '确定').click();
    expect((await cancelled).status()).toBe(200);
    await shown(page, '已成功注销帐号').waitFor();
    await shown(page, '关闭').click();
    // The member's name going away shows that the app has signed out, before the price tab is
    // looked at.
    await shown(page, '张先生').waitFor({ state: 'detached' });

    await tapTab(page, 2);
    await shown(page, '添加安装大理石的区域，以计算大理石面积及估算费用。').waitFor();
    expect(await rows(page).count()).toBe(0);
    // A plan stored without an area list also reads as empty here, so either form passes.
    expect(await storedShapes(page)).toEqual([]);
    await screenshot(page, 'estimate-after-account-closed');

    // Saving a new area after the closure would write back old areas still held in memory, so
    // finding 过道 alone shows they are gone.
    await addPlainArea(page, '过道');
    const want = [{ name: '过道', a: 1000, b: 1000, stone: null }];
    expect(await shownShapes(page)).toEqual([['区域名称：过道', '区域面积：1.00平米', '大理石：', '选大理石']]);
    expect(await storedShapes(page)).toEqual(want);
    await page.reload();
    await page.getByTestId('tab-3').waitFor();
    await tapTab(page, 2);
    await shown(page, '区域名称：过道').waitFor();
    // After the reload the plan comes from storage, so this also rules out old areas returning at
    // start.
    expect(await storedShapes(page)).toEqual(want);
  });
});
