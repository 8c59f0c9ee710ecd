// Page-side measuring for the hand-run benchmarks: when a set of texts is first drawn, visibly,
// counted from navigation start. Used by bench_bundle.js and bench_scroll.js.

/**
 * An init script (runs before any page script) that watches the DOM and, once every text in
 * `texts` stands in a visible element, waits for the next frame to be drawn and stores
 * `window[key]` (ms since navigation start); `window[key + 'Seen']` is when the DOM had them.
 */
function firstDrawnScript(texts, key = '__drawnAt') {
  return `(() => {
    const texts = ${JSON.stringify(texts)};
    const key = ${JSON.stringify(key)};
    const visibleWith = (text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.data.includes(text) && n.parentElement && n.parentElement.checkVisibility()) return true;
      }
      return false;
    };
    let seen = false;
    const check = () => {
      if (seen || !document.body) return;
      const all = document.body.textContent || '';
      if (!texts.every((t) => all.includes(t))) return;
      if (!texts.every(visibleWith)) return;
      seen = true;
      window[key + 'Seen'] = performance.now();
      observer.disconnect();
      // The frame after the DOM change is the one that draws it; a task posted from its
      // animation-frame callback runs once that frame has been produced.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { window[key] = performance.now(); };
        ch.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * Loads `url` in a fresh context (empty cache) and returns when `texts` were first drawn, the
 * same for each text set of `also`, the first contentful paint and DOMContentLoaded.
 */
async function timeFirstDrawn(browser, url, texts, { viewport, also = [], timeoutMs = 30000 } = {}) {
  const context = await browser.newContext({ ...viewport });
  try {
    const page = await context.newPage();
    const keys = ['__drawnAt', ...also.map((_, i) => `__drawnAt${i}`)];
    await page.addInitScript(firstDrawnScript(texts, keys[0]));
    for (const [i, t] of also.entries()) await page.addInitScript(firstDrawnScript(t, keys[i + 1]));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((ks) => ks.every((k) => window[k] !== undefined), keys, { timeout: timeoutMs, polling: 50 });
    return await page.evaluate((ks) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0];
      // The single bundle is a deferred script: DOMContentLoaded comes once it has run.
      const dcl = nav ? nav.domContentLoadedEventEnd : NaN;
      return { drawn: window[ks[0]], also: ks.slice(1).map((k) => window[k]), fcp: fcp ? fcp.startTime : NaN, dcl };
    }, keys);
  } finally {
    await context.close();
  }
}

module.exports = { firstDrawnScript, timeFirstDrawn };
