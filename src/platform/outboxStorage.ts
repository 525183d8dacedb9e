import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key under which phones keep the outbox; logging out leaves it in place. */
export const OUTBOX_STORAGE_KEY = 'quorvane-outbox';

/** The outbox on phones: one AsyncStorage entry. */
export const outboxStorage = {
  load: (): Promise<string | null> => AsyncStorage.getItem(OUTBOX_STORAGE_KEY),
  save: (text: string): Promise<void> => AsyncStorage.setItem(OUTBOX_STORAGE_KEY, text),
};
