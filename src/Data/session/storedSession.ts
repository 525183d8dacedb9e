import { obtainKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { OUTBOX_STORAGE_KEY } from '../../platform/outboxStorage';
import { protectedStorage } from '../../platform/protectedStorage';

/**
 * The one home of the stored session's layout: name, e-mail and role in the
 * key-value store, the bearer token in protected storage.
 */
const NAME_KEY = 'name';
const EMAIL_KEY = 'email';
const ROLE_KEY = 'role';
const TOKEN_KEY = 'token';

export interface StoredSession {
  name: string;
  email: string;
  role: string;
  token: string;
}

/** Where the API client finds the bearer token for each request; null when signed out. */
export type TokenSource = () => Promise<string | null>;

/**
 * The stored bearer token: protected storage first; an entry "token" left in
 * the plain key-value store by an older version of the app counts when the
 * protected storage has none. The empty text is a token too.
 */
export const readStoredToken: TokenSource = async () => {
  const secured = await protectedStorage.read(TOKEN_KEY);
  if (secured !== null) return secured;
  return (await obtainKeyValueStore()).getString(TOKEN_KEY);
};

export async function readStoredRole(): Promise<string | null> {
  return (await obtainKeyValueStore()).getString(ROLE_KEY);
}

/** The stored name and e-mail; the empty text for what is not stored. */
export async function readStoredProfile(
  store: KeyValueStore,
): Promise<{ name: string; email: string }> {
  const [name, email] = await Promise.all([store.getString(NAME_KEY), store.getString(EMAIL_KEY)]);
  return { name: name ?? '', email: email ?? '' };
}

/** Stores a login's session: name, e-mail, token, then role. */
export async function writeStoredSession(
  store: KeyValueStore,
  session: StoredSession,
): Promise<void> {
  await store.setString(NAME_KEY, session.name);
  await store.setString(EMAIL_KEY, session.email);
  await protectedStorage.write(TOKEN_KEY, session.token);
  await store.setString(ROLE_KEY, session.role);
}

/** The device's own entries, which are not the session's: the reminder switch and its question. */
export const REMINDERS_KEY = 'quorvane-reminders';
export const REMINDERS_ASKED_KEY = 'quorvane-reminders-asked';
// Marks waiting to be sent stay on the device after a logout, to be sent at the next login of
// the account that made them.
const KEPT_ON_LOGOUT = new Set([OUTBOX_STORAGE_KEY, REMINDERS_KEY, REMINDERS_ASKED_KEY]);

/**
 * Forgets the session: the whole key-value store (older entries too) but the device's own
 * entries above, then the token.
 */
export async function clearStoredSession(store: KeyValueStore): Promise<void> {
  const keys = await store.keys();
  if (keys.some((key) => KEPT_ON_LOGOUT.has(key))) {
    for (const key of keys) if (!KEPT_ON_LOGOUT.has(key)) await store.remove(key);
  } else {
    await store.clear();
  }
  await protectedStorage.remove(TOKEN_KEY);
}
