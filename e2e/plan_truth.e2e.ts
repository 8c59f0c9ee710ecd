// The price tab, the stored plan and the bookings agree while the stones request is slow or failing.
import type { Page, Request } from 'playwright-core';

import { browserSession, firstStones, goBack, openAppAs, PHONES, screenshot, shown, standIn, tapTab } from './harness';

/**
 * An area refers to its stone by id, a row shows the name after 大理石：, and price is for one square
 * metre, so areas of 6 and 40 square metres multiply it by 6 and 40.
 */
interface StoneJson {
  id: number;
  name: string;
  price: number;
}

/**
 * Both sides are in millimetres, so 3000 by 2000 is shown as 6.00平米. The stone is null for an area
 * that was saved with none chosen.
 */
interface AreaJson {
  name: string;
  a: number;
  b: number;
  stone: number | null;
}

/**
 * The tests expect value and project.price to be the same number, and num to be the number of
 * areas in shapes.
 */
interface BookBody {
  value: number;
  project: { price: number; num: number; shapes: AreaJson[] };
}

const session = browserSession();

const CONFIRM = '确认方案，师傅免费上门量尺寸';
const EMPTY_TIP = '添加安装大理石的区域，以计算大理石面积及估算费用。';
const FAILED = '提交方案失败，请联系客服！';
// 2026-03-05 12:00 in Shanghai, in milliseconds since the epoch as the app stores times.
const CREATED_MS = Date.UTC(2026, 2, 5, 4, 0);
/**
 * Spread into the fault settings, so one entry covers the app's own list requests for stones. Such
 * a fault stays until clearFaults unless it carries a times limit.
 */
const STONES = { path: '/api/v1/stones', method: 'GET' };

/** The first page of stones over every region, as the naming page lists them. */
function gridStones(): Promise<StoneJson[]> {
  // The order of this list matters: the test that picks a new stone takes entry 1 here to be the
  // stone in cell 1 of the naming page's grid.
  return standIn.get<StoneJson[]>('/api/v1/stones', { headers: { First: '0' } });
}

/** A1 3 × 2 m and A2 4 × 5 m, both of `stone`. */
function twoAreas(stone: StoneJson): string {
  // The areas are 6 and 20 square metres, which is why the tests expect a total of 26 times the
  // stone's price. The second area is one millisecond younger, so the two never share a creation
  // time.
  return JSON.stringify({
    shapes: [
      { type: 'RECTANGLE', name: 'A1', stone: stone.id, a: 3000, b: 2000, created: CREATED_MS },
      { type: 'RECTANGLE', name: 'A2', stone: stone.id, a: 4000, b: 5000, created: CREATED_MS + 1 },
    ],
  });
}

function yuan(value: number): string {
  // Rounds to whole yuan and groups the thousands, so 1234.5 becomes ¥1,235. It has to match the
  // page's text exactly, because the tests find the total by it.
  return `¥${Math.round(value).toLocaleString('en-US')}`;
}

function row(page: Page, index: number) {
  // Goes from the visible thumbnail up to its parent element, which is where the row's texts and
  // buttons are looked up. The index starts at zero, so row 1 is A2.
  return page.getByTestId('shape-thumb').filter({ visible: true }).nth(index).locator('xpath=..');
}

/** Each row's name and stone line, as shown. */
async function shownRows(page: Page): Promise<string[][]> {
  const count = await page.getByTestId('shape-thumb').filter({ visible: true }).count();
  const out: string[][] = [];
  // Three lines are matched by their label and 选大理石 only as a whole text, so a row with a known
  // stone gives three entries and one still lacking its stone gives four. Nothing here waits for
  // the page to settle, which lets a test check what is shown at once.
  for (let i = 0; i < count; i++) out.push(await row(page, i).getByText(/^(区域名称|区域面积|大理石)：|^选大理石$/).allTextContents());
  return out;
}

async function storedAreas(page: Page): Promise<AreaJson[]> {
  const text = await page.evaluate(() => localStorage.getItem('project'));
  // The plan is stored as a JSON string that itself holds JSON, hence the two parses. The key has
  // to be there: without it both parses give null and reading shapes throws.
  const plan = JSON.parse(JSON.parse(text ?? 'null') as string) as { shapes: AreaJson[] | null };
  // Null shapes count as an empty plan. Keeping just these four fields lets the tests compare with
  // toEqual without caring about type or created.
  return (plan.shapes ?? []).map(({ name, a, b, stone }) => ({ name, a, b, stone }));
}

/** Opens the app as the customer with the plan stored, on the price tab with its prices in. */
async function openPlan(page: Page, plan: string, total: string): Promise<void> {
  await openAppAs(page, PHONES.customer, { project: plan });
  await tapTab(page, 2);
  // The total can only be right once the stone's price has arrived, so this wait makes sure that a
  // fault set afterwards meets a page that already knows its prices.
  await shown(page, `方案总价：${total}`).waitFor();
}

/**
 * Edits the row's first side and name; `stoneIndex` taps that stone of the naming page's grid.
 * Stones requests made from now on are slowed (or failed) by `fault`, once the grid has loaded.
 */
async function editRow(
  page: Page,
  index: number,
  a: string,
  name: string,
  fault: { delayMs?: number; status?: number; times?: number },
  stoneIndex?: number,
): Promise<void> {
  await row(page, index).getByRole('button', { name: '修改区域' }).click();
  // The form takes metres while the plan keeps millimetres: typing 8 stores 8000.
  await page.getByTestId('size-a').fill(a);
  await page.getByTestId('size-confirm').click();
  await page.getByTestId('shape-name-input').fill(name);
  // The grid must have loaded before the fault is set below. Otherwise the naming page's own
  // stones request could be the one slowed, or could use up a fault limited to one time.
  await page.getByTestId('stone-cell-0').waitFor();
  if (stoneIndex !== undefined) {
    const cell = page.getByTestId(`stone-cell-${stoneIndex}`);
    await cell.click();
    // The tick shows that the tap was taken, so the form is not submitted with the old stone.
    await cell.getByTestId('stone-check').waitFor();
  }
  // Drops what an earlier edit left behind, so the second of two edits runs under its own fault
  // alone. Both calls come before the submit, because the reload that follows it is the request to
  // be hit.
  await standIn.clearFaults();
  await standIn.fail({ ...STONES, ...fault });
  await page.getByTestId('shape-name-submit').click();
  await page.getByTestId('shape-name-input').waitFor({ state: 'detached' });
}

/** From the price tab: confirms the plan, fills the booking form and (unless told) submits it. */
async function book(page: Page, submit = true): Promise<void> {
  await shown(page, CONFIRM).click();
  await page.getByTestId('place-order-name').fill('花园小区');
  await page.getByTestId('place-order-city').click();
  await page.getByTestId('area-picker-cell-110000').click();
  // This region is chosen with a single tap, after which the picker closes by itself. Waiting for
  // it to go keeps it from covering the submit button.
  await page.getByTestId('area-picker').waitFor({ state: 'detached' });
  if (submit) await page.getByTestId('place-order-submit').click();
}

/** Books the plan with the save slowed, and goes back from under the loading overlay at once. */
async function bookAndLeave(page: Page, delayMs: number): Promise<void> {
  // Limited to one request, so if a second booking page did send something, that request would not
  // be delayed and would show up in the counts.
  await standIn.fail({ path: '/api/v1/books', method: 'POST', delayMs, times: 1 });
  await book(page);
  // The overlay shows that the save has begun. Going back before that could leave the form with
  // nothing sent.
  await page.getByTestId('loading-barrier').waitFor();
  // A phone's back under the overlay: the web build's back button, pressed past the barrier.
  await page
    .getByRole('button', { name: '返回', exact: true })
    .filter({ visible: true })
    .last()
    .evaluate((el) => (el as HTMLElement).click());
  // From here on the form is gone while its request is still waiting for the answer, which is the
  // state the calling tests need.
  await page.getByTestId('place-order-submit').waitFor({ state: 'detached' });
}

/**
 * Call this before the action under test, since only later requests are seen. The returned array
 * keeps growing as the page sends, and the exact path comparison leaves out addresses below it,
 * such as the customer's own list.
 */
function bookingPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/books') posts.push(req);
  });
  return posts;
}

/**
 * Returns its argument unchanged; its use is to have the compiler check the expected literals
 * against the area's fields.
 */
function area(shape: Pick<AreaJson, 'name' | 'a' | 'b' | 'stone'>): AreaJson {
  return shape;
}

describe('the price tab shows the stored plan at once', () => {
  test('an edit with a new stone, booked while the stones are slow, is what the booking sends; the plan empties', async () => {
    const grid = await gridStones();
    const [stone, other] = grid;
    const { page } = session;
    const posts = bookingPosts(page);
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));

    // The 8 second delay is the window for the checks that follow: if the page waited for the
    // reload before showing or storing the edit, they would fail.
    await editRow(page, 1, '8', 'A2新', { delayMs: 8000 }, 1);
    // At once: the edited area in its place, the known stone priced, the new one waiting for its price.
    const edited = [area({ name: 'A1', a: 3000, b: 2000, stone: stone.id }), area({ name: 'A2新', a: 8000, b: 5000, stone: other.id })];
    expect(await shownRows(page)).toEqual([
      ['区域名称：A1', '区域面积：6.00平米', `大理石：${stone.name}`],
      ['区域名称：A2新', '区域面积：40.00平米', '大理石：', '选大理石'],
    ]);
    // Storage already has the new stone's id, although the row above shows no name for it yet. The
    // id comes from the tap, the name from the slow request.
    expect(await storedAreas(page)).toEqual(edited);
    await screenshot(page, 'plan-edit-shown-at-once');

    // Booked inside the window; the stone not known yet is fetched (slowly) before anything is sent.
    await book(page);
    // The wait has to outlast the delayed stones answer as well as the booking itself, hence the
    // long limit.
    await shown(page, '查看方案').first().waitFor({ timeout: 20000 });
    expect(posts).toHaveLength(1);
    const body = posts[0].postDataJSON() as BookBody;
    // A1 keeps 3 × 2 = 6 square metres of the first stone, and the edited area is 8 × 5 = 40 of
    // the second. A booking made from stale data would still give 26 times the first price.
    const value = stone.price * 6 + other.price * 40;
    expect(body.project.shapes.map(({ name, a, b, stone: s }) => ({ name, a, b, stone: s }))).toEqual(edited);
    expect(body.value).toBeCloseTo(value, 6);
    expect([body.project.num, body.project.price]).toEqual([2, body.value]);
    expect(await storedAreas(page)).toEqual([]);

    await shown(page, '确定').click();
    await shown(page, '我的方案').first().waitFor();
    await goBack(page);
    await shown(page, EMPTY_TIP).waitFor();
  });

  test('two edits of a row, the first reload failing and the second slow, replace it; then it deletes', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));

    // The single 500 falls on the reload after this edit, so the new name has to appear without
    // help from the server.
    await editRow(page, 1, '6', 'A2一', { status: 500, times: 1 });
    await shown(page, '区域名称：A2一').waitFor();
    await editRow(page, 1, '7', 'A2二', { delayMs: 6000 });
    // A page closed and backed out of starts one more reload inside the window.
    await shown(page, '添加区域').first().click();
    await shown(page, '请选择安装大理石的区域类型').waitFor();
    await goBack(page);

    const want = [area({ name: 'A1', a: 3000, b: 2000, stone: stone.id }), area({ name: 'A2二', a: 7000, b: 5000, stone: stone.id })];
    expect(await shownRows(page)).toEqual([
      ['区域名称：A1', '区域面积：6.00平米', `大理石：${stone.name}`],
      ['区域名称：A2二', '区域面积：35.00平米', `大理石：${stone.name}`],
    ]);
    expect(await storedAreas(page)).toEqual(want);
    // The areas are now 6 and 35 square metres, so the total is 41 times the price. It is right
    // while the reload is pending because this stone's price was loaded earlier.
    expect(await shown(page, `方案总价：${yuan(stone.price * 41)}`).count()).toBe(1);

    await row(page, 1).getByRole('button', { name: '删除区域' }).click();
    await shown(page, '确定').click();
    await shown(page, '区域名称：A2二').waitFor({ state: 'detached' });
    expect(await storedAreas(page)).toEqual(want.slice(0, 1));
    // The slow answers change nothing.
    await page.waitForTimeout(6500);
    // The pause of 6.5 seconds outlasts the 6 second delay, so late answers have come in by now.
    // If one carried the plan as it was when requested, the deleted row would return here.
    expect(await shownRows(page)).toEqual([['区域名称：A1', '区域面积：6.00平米', `大理石：${stone.name}`]]);
    expect(await storedAreas(page)).toEqual(want.slice(0, 1));
  });
});

describe('booking a plan whose stones are not known', () => {
  test('with every stones request failing nothing is sent and the page says so; once they answer, the full price is booked', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    const posts = bookingPosts(page);
    // Set before the app opens and without a limit, so no price ever reaches the page. The stone
    // itself is fetched first, because that call uses the same path.
    await standIn.fail({ ...STONES, status: 500 });
    await openAppAs(page, PHONES.customer, { project: twoAreas(stone) });
    await tapTab(page, 2);
    await shown(page, '方案总价：¥0').waitFor();
    expect(await shown(page, '选大理石').count()).toBe(2);

    await book(page);
    await shown(page, FAILED).waitFor();
    await screenshot(page, 'plan-booking-unpriced');
    expect(posts).toHaveLength(0);
    expect(await standIn.requestCount('POST', '/api/v1/books')).toBe(0);
    // A refused booking must leave the plan whole, since the retry below sends these same areas.
    expect((await storedAreas(page)).map((s) => s.name)).toEqual(['A1', 'A2']);

    await standIn.clearFaults();
    // The form is still open and filled in, so pressing submit again is enough for the retry.
    await page.getByTestId('place-order-submit').click();
    await shown(page, '查看方案').first().waitFor();
    expect(posts).toHaveLength(1);
    expect((posts[0].postDataJSON() as BookBody).value).toBeCloseTo(stone.price * 26, 6);
    expect(await storedAreas(page)).toEqual([]);
  });
});

describe('leaving the booking page while it saves', () => {
  test('the booking still opens and the plan is cleared', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));
    await bookAndLeave(page, 3000);
    // Leaving the page does not empty the plan. The areas go only when the booking is answered, so
    // a failed save would not lose them.
    expect(await storedAreas(page)).toHaveLength(2);

    await shown(page, '查看方案').first().waitFor();
    expect(await storedAreas(page)).toEqual([]);
    const mine = await standIn.get<{ value: number }[]>('/api/v1/books/my', { headers: { First: '0' }, as: PHONES.customer });
    expect(mine[0].value).toBeCloseTo(stone.price * 26, 6);
    await shown(page, '确定').click();
    await goBack(page);
    await shown(page, EMPTY_TIP).waitFor();
  });
});

describe('a corner too far out', () => {
  test('is refused with its message, and later areas are still stored', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await tapTab(page, 2);
    await shown(page, '添加区域').first().click();
    await page.getByTestId('shape-type-POINTS').click();
    await page.getByTestId('point-add').click();
    // The text is a valid number but too large, and it is refused with the same message as an
    // empty or non-numeric one.
    await page.getByTestId('point-x-1').fill('10000000000000');
    await page.getByTestId('point-y-1').fill('0');
    await page.getByTestId('size-confirm').click();
    await shown(page, 'P1的X坐标为空或不是数字').waitFor();
    // The naming page must not have opened, or the refused shape could still be saved.
    expect(await page.getByTestId('shape-name-input').count()).toBe(0);

    await goBack(page);
    await shown(page, '请选择安装大理石的区域类型').waitFor();
    await page.getByTestId('shape-type-RECTANGLE').click();
    await page.getByTestId('size-a').fill('2');
    await page.getByTestId('size-b').fill('2');
    await page.getByTestId('size-confirm').click();
    await page.getByTestId('shape-name-input').fill('方块');
    await page.getByTestId('shape-name-submit').click();
    await shown(page, '区域名称：方块').waitFor();
    expect(await storedAreas(page)).toEqual([area({ name: '方块', a: 2000, b: 2000, stone: null })]);
  });
});

describe('a booking saved after its page closed, while the user goes on', () => {
  test('a second booking page opened meanwhile books nothing once the first has taken the areas', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    const posts = bookingPosts(page);
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));
    await bookAndLeave(page, 4000);
    // Fills in the second form without sending it, while the first save still has most of its 4
    // seconds to run.
    await book(page, false);
    await shown(page, '查看方案').first().waitFor({ timeout: 8000 });
    expect(await storedAreas(page)).toEqual([]);
    await shown(page, '确定').click();
    await shown(page, '我的方案').first().waitFor();
    await goBack(page);

    // The stored plan has no areas left to book, and its summary says so.
    await shown(page, '方案总价：¥0').waitFor();
    await screenshot(page, 'plan-second-booking-page-emptied');
    expect(await shown(page, '大理石数量：0').count()).toBe(1);
    await page.getByTestId('place-order-submit').click();
    await shown(page, FAILED).waitFor();
    // The refusal happens in the page: the second form shows its failure message without any
    // request leaving.
    expect(posts).toHaveLength(1);
    expect(await standIn.requestCount('POST', '/api/v1/books')).toBe(1);
    expect(await storedAreas(page)).toEqual([]);
  });

  test('booked again from a second page before the first answers: the areas are booked once', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    const posts = bookingPosts(page);
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));
    await bookAndLeave(page, 3000);
    // Submitted inside the 3 second window, when the stored plan still holds both areas, so an
    // empty plan cannot be what stops the second request.
    await book(page);
    await shown(page, '查看方案').first().waitFor({ timeout: 8000 });
    await page.waitForTimeout(1000);
    // The extra second before this gives a late duplicate time to show itself.
    expect(posts).toHaveLength(1);
    expect(await standIn.requestCount('POST', '/api/v1/books')).toBe(1);
    expect(await storedAreas(page)).toEqual([]);
    // Under the bookings, the second page is free again.
    await shown(page, '确定').click();
    await shown(page, '我的方案').first().waitFor();
    await goBack(page);
    await page.getByTestId('place-order-submit').waitFor();
    expect(await page.getByTestId('loading-barrier').count()).toBe(0);
    await screenshot(page, 'plan-second-booking-page');
  });

  test('signed out meanwhile: the booking is placed and its areas leave the plan, but no bookings open for the guest', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));
    await bookAndLeave(page, 3000);
    await tapTab(page, 3);
    await shown(page, '退出').click();
    await shown(page, '登录').waitFor();
    // Only responses arriving after this line are seen, so signing out has to finish within the 3
    // seconds the save is held back.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/books');
    await answered;
    await page.waitForTimeout(1000);
    expect(await shown(page, '查看方案').count()).toBe(0);
    expect(await storedAreas(page)).toEqual([]);
    // Read as the customer, because the page itself is a guest by now.
    const mine = await standIn.get<{ project: { name: string } }[]>('/api/v1/books/my', { headers: { First: '0' }, as: PHONES.customer });
    expect(mine[0].project.name).toBe('花园小区');
  });

  test('a stone applied from its page while the booking is saved does not bring the booked areas back', async () => {
    const [stone] = await gridStones();
    const { page } = session;
    await openPlan(page, twoAreas(stone), yuan(stone.price * 26));
    await bookAndLeave(page, 4000);
    await tapTab(page, 0);
    const [tile] = await firstStones<StoneJson>();
    await page.getByTestId(`stone-${tile.id}`).click();
    await shown(page, '添加到我的方案').click();
    // The dialog must list the areas before the booking is answered; it then holds a choice that
    // is out of date when it is confirmed later.
    await page.getByTestId('multi-select-item-0').waitFor();
    // The booking lands with the dialog up: its pages open above the stone page and its dialog.
    await shown(page, '查看方案').first().waitFor({ timeout: 8000 });
    expect(await page.getByTestId('multi-select-item-0').count()).toBe(0);
    await shown(page, '确定').click();
    await goBack(page);
    // Back on the stone page, its dialog is there again.
    await page.getByTestId('multi-select-item-0').click();
    // More than one 确定 can match at this point, and the last one is taken to reach the dialog.
    await shown(page, '确定').last().click();
    await page.getByTestId('multi-select-item-0').waitFor({ state: 'detached' });
    // Confirming applies the stone to an area that is already booked. Writing back the dialog's
    // older copy of the plan would bring that area back here.
    expect(await storedAreas(page)).toEqual([]);
    expect(await standIn.requestCount('POST', '/api/v1/books')).toBe(1);
    await goBack(page);
    await tapTab(page, 2);
    await shown(page, EMPTY_TIP).waitFor();
  });
});
