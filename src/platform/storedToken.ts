import { obtainKeyValueStore } from './keyValueStore';
import { protectedStorage } from './protectedStorage';

export const TOKEN_KEY = 'token';

/**
 * The stored bearer token: protected storage first; an entry "token" left in
 * the plain key-value store by an older version of the app counts when the
 * protected storage has none. The empty text is a token too.
 */
export async function readStoredToken(): Promise<string | null> {
  const secured = await protectedStorage.read(TOKEN_KEY);
  if (secured !== null) return secured;
  return (await obtainKeyValueStore()).getString(TOKEN_KEY);
}
