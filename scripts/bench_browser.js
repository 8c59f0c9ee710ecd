// Page-side measuring for the hand-run benchmarks: when a set of texts is first drawn, visibly,
// counted from navigation start. Used by bench_bundle.js and bench_scroll.js.

/**
 * An init script (runs before any page script) that watches the DOM and, once every text in
 * `texts` stands in a visible element, waits for the next frame to be drawn and stores
 * `window.__drawnAt` (ms since navigation start). `window.__seenAt` is when the DOM had them.
 */
function firstDrawnScript(texts) {
  return `(() => {
    const texts = ${JSON.stringify(texts)};
    const visibleWith = (text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.data.includes(text) && n.parentElement && n.parentElement.checkVisibility()) return true;
      }
      return false;
    };
    const check = () => {
      if (window.__seenAt !== undefined || !document.body) return;
      const all = document.body.textContent || '';
      if (!texts.every((t) => all.includes(t))) return;
      if (!texts.every(visibleWith)) return;
      window.__seenAt = performance.now();
      observer.disconnect();
      // The frame after the DOM change is the one that draws it; a task posted from its
      // animation-frame callback runs once that frame has been produced.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { window.__drawnAt = performance.now(); };
        ch.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/** Loads `url` in a fresh context (empty cache) and returns the first-drawn and paint figures. */
async function timeFirstDrawn(browser, url, texts, { viewport, timeoutMs = 30000 } = {}) {
  const context = await browser.newContext({ ...viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstDrawnScript(texts));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: timeoutMs, polling: 50 });
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0];
      // The single bundle is a deferred script: DOMContentLoaded comes once it has run.
      const dcl = nav ? nav.domContentLoadedEventEnd : NaN;
      return { drawn: window.__drawnAt, seen: window.__seenAt, fcp: fcp ? fcp.startTime : NaN, dcl };
    });
  } finally {
    await context.close();
  }
}

module.exports = { firstDrawnScript, timeFirstDrawn };
