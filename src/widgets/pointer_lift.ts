// Phones draw the stones grid from the start, so nothing waits for a finger to lift there.

/** Runs `action` once no pointer is down; returns what cancels it. */
export function afterPointersLift(action: () => void): () => void {
  action();
  return () => undefined;
}
