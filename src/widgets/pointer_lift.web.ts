// On the web the stones tab swaps its plain rows for the grid once the grid's code has come. A
// swap under a finger or a pressed button would drop the tap it is part of, so it waits until
// every pointer on the page has lifted (and the click that follows has been handled).

const down = new Set<number>();
const waiting = new Set<() => void>();
let watching = false;

function watch(doc: Document): void {
  if (watching) return;
  watching = true;
  doc.addEventListener('pointerdown', (e) => down.add(e.pointerId), true);
  const lift = (e: PointerEvent): void => {
    down.delete(e.pointerId);
    if (down.size > 0 || waiting.size === 0) return;
    // The click comes after the pointer lifts: the waiting action runs after it.
    setTimeout(() => {
      if (down.size > 0) return;
      const actions = [...waiting];
      waiting.clear();
      for (const action of actions) action();
    }, 0);
  };
  doc.addEventListener('pointerup', lift, true);
  doc.addEventListener('pointercancel', lift, true);
}

// Watched from the start: a finger may be down before the grid's code has come.
if (globalThis.document) watch(globalThis.document);

/** Runs `action` once no pointer is down on the page; returns what cancels it. */
export function afterPointersLift(action: () => void, doc: Document | undefined = globalThis.document): () => void {
  if (!doc) {
    action();
    return () => undefined;
  }
  watch(doc);
  if (down.size === 0) {
    action();
    return () => undefined;
  }
  waiting.add(action);
  return () => waiting.delete(action);
}
