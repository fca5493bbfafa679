import * as SecureStore from 'expo-secure-store';

// On phones the sign-in is kept in the platform's secure store (Keychain, Keystore).
const KEY = 'nerovia.signIn';

export function readKept(): string | null {
  try {
    return SecureStore.getItem(KEY);
  } catch {
    return null;
  }
}

export function writeKept(text: string | null): void {
  const done = text === null ? SecureStore.deleteItemAsync(KEY) : SecureStore.setItemAsync(KEY, text);
  // A store that fails keeps nothing: the user signs in again next time.
  done.catch(() => undefined);
}
