import { browserSession, goBack, openAppAs, openEntry, PHONES, screenshot, shown, tapTab } from './harness';

const session = browserSession();

// The booking details draw each area's date with a four-digit year; once the test says so, that
// padding throws, so the page fails in the middle of a render as a coding slip would.
const BREAK_DATES = `(() => {
  const pad = String.prototype.padStart;
  String.prototype.padStart = function (length, fill) {
    if (window.__breakDates && length === 4 && fill === '0') throw new Error('drawing failed on purpose');
    return pad.call(this, length, fill);
  };
})();`;

describe('a page that fails to draw', () => {
  test('shows its message and 返回, logs the error, and the rest of the app keeps working', async () => {
    const { page, consoleErrors } = session;
    await page.addInitScript(BREAK_DATES);
    await openAppAs(page, PHONES.customer);
    await openEntry(page, '我的方案');
    await shown(page, '珠江新城三居室').click();
    await shown(page, '查看方案').first().waitFor();
    await page.evaluate(() => {
      (window as unknown as { __breakDates: boolean }).__breakDates = true;
    });
    // The areas are drawn on request: that draw fails.
    await shown(page, '显示大理石区域').click();
    await shown(page, '页面出错了，请返回后再试').waitFor();
    await screenshot(page, 'page-failed');
    expect(consoleErrors.some((line) => line.includes('Page failed to render') && line.includes('drawing failed on purpose'))).toBe(true);

    await page.getByTestId('page-failed').getByRole('button', { name: '返回', exact: true }).click();
    // Back on the list below, which still works, as do the tabs.
    await shown(page, '我的方案').first().waitFor();
    expect(await shown(page, '页面出错了，请返回后再试').count()).toBe(0);
    await page.evaluate(() => {
      (window as unknown as { __breakDates: boolean }).__breakDates = false;
    });
    await shown(page, '珠江新城三居室').click();
    await shown(page, '显示大理石区域').click();
    await page.getByText(/^修改时间：\d{4}年/).first().waitFor();
    await goBack(page);
    await goBack(page);
    await tapTab(page, 0);
    await page.getByTestId('tab-0').waitFor();
  });
});
