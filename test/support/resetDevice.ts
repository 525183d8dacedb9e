import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Empties the device's key-value store and keychain between tests. */
export async function resetDevice(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
}

/** Puts a stored session on the device, as a login would leave it. */
export async function storeSession(session: {
  token?: string;
  role?: string;
  name?: string;
  email?: string;
}): Promise<void> {
  if (session.token !== undefined) await SecureStore.setItemAsync('token', session.token);
  for (const key of ['role', 'name', 'email'] as const) {
    const value = session[key];
    if (value !== undefined) await AsyncStorage.setItem(key, value);
  }
}
