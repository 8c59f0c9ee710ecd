/*
 * Runs one shared accessibility check over a table of overlays in a real browser. Each case opens
 * the app, brings up its overlay and names one element inside it and one on the page beneath. The
 * check then asserts that a single modal dialog holds the inner element and hides the page from
 * screen readers, and that Escape removes it and uncovers the page.
 */
import type { Locator, Page } from 'playwright-core';

import { browserSession, firstStones, openApp, openAppAs, PHONES, screenshot, shown, tapTab } from './harness';

const session = browserSession();

interface StoneJson {
  id: number;
  name: string;
}

async function firstStone(): Promise<StoneJson> {
  const [stone] = await firstStones<StoneJson>();
  if (!stone) throw new Error('the seed has no stone in Guangzhou');
  return stone;
}

/** True when the element or one of its ancestors is hidden from screen readers. */
function hiddenFromReaders(el: Locator): Promise<boolean> {
  return el.evaluate((node) => node.closest('[aria-hidden="true"], [inert]') !== null);
}

interface OverlayCase {
  name: string;
  /** Opens the app and then the overlay. */
  open(page: Page): Promise<void>;
  /** Something drawn inside the overlay. */
  inside(page: Page): Locator;
  /** Something of the page under it. */
  below(page: Page): Locator;
  /** What the page under it shows again once the overlay is gone. */
  after?(page: Page): Promise<void>;
}

const CASES: OverlayCase[] = [
  {
    name: 'dialog-login-gate',
    async open(page) {
      const stone = await firstStone();
      await openApp(page);
      // The app is opened without an account here, so tapping the heart brings up the login gate.
      await page.getByTestId(`heart-${stone.id}`).click();
    },
    inside: (page) => shown(page, '请登录后再继续'),
    below: (page) => page.getByTestId('tab-0'),
  },
  {
    name: 'sheet-region-picker',
    async open(page) {
      await openApp(page);
      await page.getByTestId('region-name').click();
    },
    inside: (page) => page.getByTestId('area-picker'),
    below: (page) => page.getByTestId('region-name'),
    async after(page) {
      expect(await page.getByTestId('region-name').textContent()).toBe('广州');
    },
  },
  {
    name: 'sheet-picture-source',
    async open(page) {
      await openAppAs(page, PHONES.dealer);
      await shown(page, '发布石材').click();
      await page.getByTestId('add-picture').click();
    },
    inside: (page) => shown(page, '相册选取'),
    below: (page) => page.getByTestId('add-picture'),
  },
  {
    name: 'search-address',
    async open(page) {
      const stone = await firstStone();
      // Without a stored plan the price tab has no confirm button to tap. This one holds a 3000 by
      // 2000 rectangle, 6 square metres, tied to a stone the server really has.
      const plan = { shapes: [{ type: 'RECTANGLE', name: '客厅', stone: stone.id, a: 3000, b: 2000, created: 1772683200000 }] };
      await openAppAs(page, PHONES.customer, { project: JSON.stringify(plan) });
      await tapTab(page, 2);
      await shown(page, '确认方案，师傅免费上门量尺寸').click();
      await shown(page, '添加详细地址').click();
    },
    inside: (page) => page.getByPlaceholder('Search'),
    below: (page) => page.getByTestId('place-order-name'),
    async after(page) {
      await shown(page, '添加详细地址').waitFor();
    },
  },
];

describe('dialogs, sheets and the search page', () => {
  test.each(CASES.map((c) => [c.name, c] as const))(
    '%s: a modal dialog that hides the page from screen readers, closed by Escape',
    async (_name, c) => {
      const { page } = session;
      await c.open(page);
      // count() answers at once without retrying, so the overlay must be up before the assertions
      // below.
      await c.inside(page).waitFor();
      await screenshot(page, `overlay-${c.name}`);

      const dialog = page.getByRole('dialog');
      expect(await dialog.count()).toBe(1);
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // Looks for the inner element within the dialog's own subtree: content drawn beside the
      // dialog would count 0.
      expect(await dialog.locator(c.inside(page)).count()).toBe(1);
      expect(await hiddenFromReaders(c.below(page))).toBe(true);
      expect(await hiddenFromReaders(c.inside(page))).toBe(false);

      await page.keyboard.press('Escape');
      // The overlay must leave the DOM, not just turn invisible. Both removals are awaited because
      // the check after them reads the page only once.
      await c.inside(page).waitFor({ state: 'detached' });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await hiddenFromReaders(c.below(page))).toBe(false);
      await c.after?.(page);
    },
  );

});
