// Waiting for a page of the web build to be drawn, shared by the browser tests (e2e/harness.ts)
// and the screenshots script. Plain Node, so both can require it; the functions handed to the page
// run there as written.

/** Waits until the fonts are ready and every picture on screen has loaded or failed (5 s at most). */
async function waitForPictures(page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every((img) => {
          const r = img.getBoundingClientRect();
          const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          return !onScreen || img.complete;
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

/**
 * Waits (3 s at most) until the stones tab's header stops moving: the showcases and the first
 * stones push it down as they come, and a tap aimed before that lands elsewhere.
 */
async function waitForStillHeader(page) {
  await page
    .waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="region-name"]');
        const y = el ? el.getBoundingClientRect().y : -1;
        const now = performance.now();
        if (!window.__still || window.__still.y !== y) window.__still = { y, since: now };
        return now - window.__still.since >= 250;
      },
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

module.exports = { waitForPictures, waitForStillHeader };
