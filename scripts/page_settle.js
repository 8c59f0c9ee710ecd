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

module.exports = { waitForPictures };
