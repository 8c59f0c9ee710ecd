// A new random UUID, for the web: the browser's own, which is all that expo-crypto calls there,
// without the rest of that package in the code loaded at start.

/** A new random (version 4) UUID. */
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
