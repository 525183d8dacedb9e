import { obtainKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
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

/** Forgets the session: the whole key-value store (older entries too), then the token. */
export async function clearStoredSession(store: KeyValueStore): Promise<void> {
  await store.clear();
  await protectedStorage.remove(TOKEN_KEY);
}
