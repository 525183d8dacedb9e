import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent key-value store of strings. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry of the store. */
  clear(): Promise<void>;
  keys(): Promise<readonly string[]>;
}

const asyncStorageStore: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
  keys: () => AsyncStorage.getAllKeys(),
};

let shared: Promise<KeyValueStore> | undefined;

/**
 * Obtains the one shared store handle. Every caller gets the same promise, so
 * callers waiting for it resume in the order in which they asked.
 */
export function obtainKeyValueStore(): Promise<KeyValueStore> {
  shared ??= Promise.resolve(asyncStorageStore);
  return shared;
}
