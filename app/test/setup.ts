import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => {
  const Reanimated = jest.requireActual('react-native-reanimated');
  return Reanimated;
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo's fetch is a stand-in; screens talk to a real (fake) station over HTTP.
globalThis.fetch = require('./httpFetch').httpFetch;
// Expo's streaming fetch is native; the live channel reads its streams through the same one.
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => require('./httpFetch').httpFetch(...args) }));

// Icon fonts count as loaded, so icons do not redraw themselves after a test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The platform's secure store, in memory: emptied before each test (setupAfterEnv.ts).
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});
