import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Makes the preferences impossible to open (reading their keys fails, as an oversized value does
 * on Android) while single keys can still be written and removed. Needs the AsyncStorage jest
 * mock; call the returned function to make them readable again.
 */
export function makePreferencesUnreadable(): () => void {
  const getAllKeys = AsyncStorage.getAllKeys as jest.Mock;
  const readKeys = getAllKeys.getMockImplementation();
  getAllKeys.mockImplementation(() => Promise.reject(new Error('Row too big to fit into CursorWindow')));
  return () => {
    getAllKeys.mockImplementation(readKeys);
  };
}
