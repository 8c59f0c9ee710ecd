import type { Locator, Page } from 'playwright-core';

import { browserSession, openApp, openAppAs, openEntry, PHONES, screenshot, shown, standIn, tapTab } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const { marblePng } = require('../dev-server/png.js') as {
  marblePng(o: { width: number; height: number; seed?: number }): Buffer;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const session = browserSession();

/** The app bar title of the page on top. */
function title(page: Page, text: string): Locator {
  // Several visible elements may carry the same text, and waiting on a locator with more than one
  // match is an error in Playwright, hence the first.
  return shown(page, text).first();
}

/**
 * Takes the first undecided stone from the administrator's list starting at 0. The strict test for
 * null matters: with published values true, false, null, it passes over the false one and returns
 * the third.
 */
async function firstStoneUnderReview(): Promise<number> {
  const list = await standIn.get<{ id: number; published: boolean | null }[]>('/api/v1/stones/admin', {
    as: PHONES.admin,
    headers: { First: '0' },
  });
  const pending = list.find((s) => s.published === null);
  if (!pending) throw new Error('the seed has no stone under review');
  return pending.id;
}

/**
 * Opens whichever case the grid lists first, and returns only once its detail is visible, so that
 * the review button can be tapped.
 */
async function openReviewedCase(page: Page): Promise<void> {
  await openAppAs(page, PHONES.admin);
  await openEntry(page, '案例管理');
  await page.getByTestId('gallery-list-grid').getByRole('button').first().click();
  await page.getByTestId('gallery-detail-scroll').filter({ visible: true }).waitFor();
}

async function openAdminBooking(page: Page): Promise<void> {
  await openAppAs(page, PHONES.admin);
  await openEntry(page, '定单管理');
  await shown(page, '父母家厨房').click();
  await title(page, '查看方案').waitFor();
}

/**
 * One row of the table. The test waits for `closing` to match nothing: a bare test id must leave
 * the DOM, while a locator filtered by visibility also counts as gone when its element is merely
 * hidden.
 */
interface ClosingCase {
  text: string;
  /** Opens the page whose action closes it. */
  open(page: Page): Promise<void>;
  /** Runs the action that shows the text and closes the page. */
  act(page: Page): Promise<void>;
  /** Gone once the page has closed. */
  closing(page: Page): Locator;
  /** Shown by the page below. */
  below(page: Page): Locator;
  /** The page below is the home page, under its tab bar. */
  home?: true;
}

/**
 * A row's position ends up in its screenshot's name, from 0 for the upload to 6 for the
 * publication, so inserting or reordering rows renames the pictures.
 */
const CASES: ClosingCase[] = [
  {
    text: '已成功上传案例！',
    async open(page) {
      await openAppAs(page, PHONES.customer);
      await tapTab(page, 1);
      await shown(page, '上传案例').click();
      await page.getByTestId('gallery-name').waitFor();
    },
    async act(page) {
      await page.getByTestId('gallery-name').fill('阳光花园客厅');
      await page.getByTestId('gallery-city').click();
      // The picker takes two taps, 440000 and then 440100 within it, and closes by itself. The
      // wait for its removal keeps the next tap from coming while it is still up.
      await page.getByTestId('area-picker-cell-440000').click();
      await page.getByTestId('area-picker-cell-440100').click();
      await page.getByTestId('area-picker').waitFor({ state: 'detached' });
      await page.getByTestId('add-picture').click();
      // The wait starts before the tap that raises the event; started afterwards, it could miss
      // the chooser.
      const chooser = page.waitForEvent('filechooser');
      await shown(page, '相册选取').click();
      // The picture is made in memory, 32 by 24 pixels, so the test needs no image file on disk.
      await (await chooser).setFiles({ name: 'hall.png', mimeType: 'image/png', buffer: marblePng({ width: 32, height: 24, seed: 3 }) });
      await page.getByTestId('picture-tile').first().waitFor();
      await page.getByTestId('gallery-upload').click();
    },
    closing: (page) => page.getByTestId('gallery-name'),
    below: (page) => shown(page, '上传案例'),
    home: true,
  },
  ...(['审核通过', '审核不通过'] as const).map(
    (button): ClosingCase => ({
      text: `成功${button}！`,
      open: openReviewedCase,
      // Limited to the visible detail page, because hidden pages may stay mounted.
      act: (page) => shown(page.getByTestId('gallery-detail-scroll').filter({ visible: true }), button).click(),
      closing: (page) => page.getByTestId('gallery-detail-scroll'),
      below: (page) => title(page, '案例管理'),
    }),
  ),
  {
    text: '提交意见成功',
    async open(page) {
      await openApp(page);
      await openEntry(page, '意见反馈');
      await page.getByTestId('feedback-input').waitFor();
    },
    async act(page) {
      await page.getByTestId('feedback-input').fill('希望增加更多石材品种');
      await page.getByTestId('feedback-submit').click();
    },
    closing: (page) => page.getByTestId('feedback-input'),
    below: (page) => shown(page, '关于我们'),
    home: true,
  },
  ...([
    ['已付', '已设为已付！'],
    ['展示', '已设为展示！'],
  ] as const).map(
    ([button, text]): ClosingCase => ({
      text,
      open: openAdminBooking,
      act: (page) => shown(page, button).click(),
      closing: (page) => title(page, '查看方案'),
      below: (page) => title(page, '定单管理'),
    }),
  ),
  {
    text: '成功发布到全国！',
    async open(page) {
      const id = await firstStoneUnderReview();
      await openAppAs(page, PHONES.admin);
      await openEntry(page, '石材管理');
      // The stones tab uses the same `stone-<id>` test ids, so the search stays inside the
      // management list.
      await page.getByTestId('stone-list-scroll').getByTestId(`stone-${id}`).click();
      await page.getByTestId('stone-detail-scroll').filter({ visible: true }).waitFor();
    },
    act: (page) => shown(page.getByTestId('stone-detail-scroll').filter({ visible: true }), '发布到全国').click(),
    closing: (page) => page.getByTestId('stone-detail-scroll'),
    below: (page) => title(page, '石材管理'),
  },
];

describe('a message shown as its page closes', () => {
  test.each(CASES.map((c, i) => [c.text, c, i] as const))('"%s" is seen over the page below', async (text, c, i) => {
    const { page } = session;
    await c.open(page);
    await c.act(page);
    // This wait comes before the text is looked for; without it, a message shown on the page that
    // is still closing would satisfy the test.
    await c.closing(page).waitFor({ state: 'detached' });
    await c.below(page).waitFor();
    await shown(page, text).waitFor();
    if (c.home) {
      // Where a tab's own snack bar sits: over the tab's content, not over the tab bar.
      const bar = await page.getByRole('tablist').filter({ visible: true }).boundingBox();
      const snackBar = await page.getByRole('alert').filter({ hasText: text }).boundingBox();
      // boundingBox gives null for an element that is not visible; failing here keeps the non-null
      // assertions below from hiding that.
      expect(bar && snackBar).toBeTruthy();
      // Half a point allows for rounding: with the tab bar's top at 780, a snack bar ending at
      // 780.5 passes and one ending at 781 fails.
      expect(snackBar!.y + snackBar!.height).toBeLessThanOrEqual(bar!.y + 0.5);
      expect(snackBar!.height).toBeGreaterThanOrEqual(48);
    }
    await screenshot(page, `message-after-close-${i}`);
  });
});
