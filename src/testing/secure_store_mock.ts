/**
 * An in-memory stand-in for expo-secure-store. Use in a test file:
 *
 *   jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));
 *
 * and `secureItems` (imported from this module through the mocked 'expo-secure-store', or via
 * `jest.requireMock`) to look at or clear what was stored.
 */
export const secureItems = new Map<string, string>();

export const getItemAsync = jest.fn(async (key: string): Promise<string | null> => {
  return secureItems.get(key) ?? null;
});

export const setItemAsync = jest.fn(async (key: string, value: string): Promise<void> => {
  secureItems.set(key, value);
});

export const deleteItemAsync = jest.fn(async (key: string): Promise<void> => {
  secureItems.delete(key);
});
