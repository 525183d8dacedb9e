/*
 * Tests the session model against mocked device storage: the load started by its constructor,
 * saving a login, and logging out. The name, e-mail address and role live in the key-value store
 * and the token in the keychain, so most cases compare both. Loading is asynchronous, which makes
 * the overlap with an early save or logout a case of its own. Notifications are recorded together
 * with the stored keys, to show that listeners hear of a change only once it is complete. Two
 * cases send real requests to a stub server to see which token they carry.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { resetDevice, storeSession } from '../support/resetDevice';
import { startStubServer, type StubServer } from '../support/stubServer';
import { NetworkApiServcies } from '../../src/Data/network/NetworkApiServices';
import { AppUrl } from '../../src/res/AppUrl';
import { userInfo } from '../../src/providers/userProvider';

const keychain = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/** Everything on the device: the key-value store and the keychain. */
async function device() {
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  const entries = await AsyncStorage.multiGet(keys);
  return { keyValue: Object.fromEntries(entries), keychain: Object.fromEntries(keychain) };
}

/** Lets every pending storage step finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Records each notification with what the model and the device held at that moment. */
function watch(model: userInfo) {
  // The snapshot is taken inside the listener, because values read after the test's await would
  // hide a notification sent too early. The mock's storage object is read directly since the
  // public API is asynchronous and a listener cannot wait for it.
  const seen: { name: string; email: string; hasStore: boolean; stored: string[] }[] = [];
  model.addListener(() => {
    seen.push({
      name: model.name,
      email: model.email,
      hasStore: model.store !== undefined,
      stored: [
        ...Object.keys(
          (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
            .__INTERNAL_MOCK_STORAGE__,
        ),
        ...[...keychain.keys()].map((k) => `keychain:${k}`),
      ].sort(),
    });
  });
  return seen;
}

let server: StubServer | undefined;

beforeEach(async () => {
  await resetDevice();
  // Clears the calls recorded so far, including those made while resetting the device, but keeps
  // the mock implementations, so the in-memory stores go on working.
  jest.clearAllMocks();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('start-up', () => {
  it('gives empty texts on a fresh device and notifies once after loading', async () => {
    const session = new userInfo();
    const seen = watch(session);
    // The constructor cannot wait for storage, so until the load ends the texts are empty and the
    // store is undefined. Screens can read the name at that stage without a null check.
    expect([session.name, session.email, session.store]).toEqual(['', '', undefined]);

    await settle();
    expect(session.name).toBe('');
    expect(session.email).toBe('');
    expect(session.store).toBeDefined();
    expect(seen).toEqual([{ name: '', email: '', hasStore: true, stored: [] }]);
  });

  it('loads the stored name and e-mail address', async () => {
    await storeSession({ token: 't', role: 'cr', name: 'Ada Lovelace', email: 'ada@example.edu' });
    // Preparing the session may itself have called setItem. Clearing the count here makes the last
    // assertion speak of the load alone, which must read and never write back.
    jest.mocked(AsyncStorage.setItem).mockClear();
    const session = new userInfo();
    const seen = watch(session);
    await settle();

    expect([session.name, session.email]).toEqual(['Ada Lovelace', 'ada@example.edu']);
    expect(seen).toHaveLength(1);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('loses a failure of the first load; the store stays absent', async () => {
    // Only the next read fails. The error reaches no caller, because nobody holds a promise for
    // the load; the absent store and the missing notification are the only signs.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    const session = new userInfo();
    const seen = watch(session);
    await settle();

    expect(session.store).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('setUserData', () => {
  it('keeps the values of a login that starts right after construction', async () => {
    await storeSession({ token: 'old', role: 'admin', name: 'Old Name', email: 'old@example.edu' });
    const session = new userInfo();
    const seen = watch(session);
    // The save begins while the constructor's load is still pending and the old values are on the
    // device. The load must not overwrite the new login when it finishes.
    await session.setUserData('ada@example.edu', 'Ada Lovelace', 'cr', 'tok-123');
    await settle();

    expect([session.name, session.email]).toEqual(['Ada Lovelace', 'ada@example.edu']);
    // One notification belongs to the load and one to the save. Their order matters: the last one
    // has to show the new values.
    expect(seen).toHaveLength(2);
    expect(seen[seen.length - 1]).toMatchObject({ name: 'Ada Lovelace', email: 'ada@example.edu' });
    expect(await device()).toEqual({
      keyValue: { email: 'ada@example.edu', name: 'Ada Lovelace', role: 'cr' },
      keychain: { token: 'tok-123' },
    });
  });

  it('writes name, email, token and role one after the other, then notifies once', async () => {
    const session = new userInfo();
    await settle();
    const seen = watch(session);

    // What was already stored when each write began.
    const writes: string[] = [];
    const stored = () =>
      Object.keys(
        (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
          .__INTERNAL_MOCK_STORAGE__,
      )
        .concat([...keychain.keys()].map((k) => `keychain:${k}`))
        .join(',');
    const kvSet = jest.mocked(AsyncStorage.setItem);
    // The original has to be captured before it is replaced, since the wrapper calls it to do the
    // actual storing. Looked up later, it would be the wrapper itself and recurse.
    const kvOriginal = kvSet.getMockImplementation()!;
    const secureSet = jest.mocked(SecureStore.setItemAsync);
    const secureOriginal = secureSet.getMockImplementation()!;
    kvSet.mockImplementation((key, value) => {
      writes.push(`${key} after [${stored()}]`);
      return kvOriginal(key, value);
    });
    secureSet.mockImplementation((key, value, options) => {
      writes.push(`keychain:${key} after [${stored()}]`);
      return secureOriginal(key, value, options);
    });
    try {
      await session.setUserData('ada@example.edu', 'Ada Lovelace', 'cr', 'tok-123');
    } finally {
      // Restored even when the save throws. Clearing mocks between tests resets only their calls,
      // so the wrappers would otherwise stay in place for the tests that follow.
      kvSet.mockImplementation(kvOriginal);
      secureSet.mockImplementation(secureOriginal);
    }

    // Each entry lists what was stored when that write began. "email after [name]" means the name
    // had already landed, so the writes are awaited in turn; started together, they would all show
    // an empty list.
    expect(writes).toEqual([
      'name after []',
      'email after [name]',
      'keychain:token after [name,email]',
      'role after [name,email,keychain:token]',
    ]);
    expect(seen).toEqual([
      {
        name: 'Ada Lovelace',
        email: 'ada@example.edu',
        hasStore: true,
        stored: ['email', 'keychain:token', 'name', 'role'],
      },
    ]);
  });

  it('keeps the token in the keychain, readable on this device only', async () => {
    await new userInfo().setUserData('a@b.c', 'A', 'cr', 'tok');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'tok', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    // The token must not appear in the ordinary key-value store as well, where it would lack the
    // keychain's protection.
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it.each(['ADMIN', 'Admin', 'cr', 'CR'])('stores the role %s exactly as sent', async (role) => {
    await new userInfo().setUserData('a@b.c', 'A', role, 'tok');
    expect(await AsyncStorage.getItem('role')).toBe(role);
  });

  it('lets a failure of the protected storage reach the caller', async () => {
    const failure = new Error('Keychain unavailable');
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(failure);
    const session = new userInfo();
    await settle();
    const seen = watch(session);

    // The comparison is by identity: the caller gets the very error the keychain raised, not a
    // wrapped copy. Listeners hear nothing, as the save never completed.
    await expect(session.setUserData('a@b.c', 'A', 'cr', 'tok')).rejects.toBe(failure);
    expect(seen).toEqual([]);
  });

  it('makes the next request carry the new token', async () => {
    server = await startStubServer({ body: [] });
    await new userInfo().setUserData('a@b.c', 'A', 'cr', 'fresh-token');
    await new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);
    expect(server.requests[0].headers.authorization).toBe('Bearer fresh-token');
  });
});

describe('logout', () => {
  it('clears the whole store and the token, then notifies once', async () => {
    await storeSession({ token: 'tok-9', role: 'cr', name: 'Ada', email: 'ada@example.edu' });
    // A token in the key-value store and a key the model never writes are added, so the test fails
    // if logout removes only the keys it knows.
    await AsyncStorage.setItem('token', 'legacy-token');
    await AsyncStorage.setItem('unrelated', 'left by someone');
    server = await startStubServer({ body: [] });
    const client = new NetworkApiServcies();

    const session = new userInfo();
    await settle();
    // The same client sends a request before and after the logout. If it held on to the token it
    // read first, the second request would still carry it.
    await client.getApiResponse(AppUrl.allclassUrl);
    const seen = watch(session);
    await session.logout();

    expect(await device()).toEqual({ keyValue: {}, keychain: {} });
    expect([session.name, session.email]).toEqual(['', '']);
    expect(session.store).toBeDefined();
    expect(seen).toEqual([{ name: '', email: '', hasStore: true, stored: [] }]);

    await client.getApiResponse(AppUrl.allclassUrl);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-9',
      undefined,
    ]);
  });

  it('works right after construction, before the first load has finished', async () => {
    await storeSession({ token: 'tok-9', role: 'cr', name: 'Ada', email: 'ada@example.edu' });
    const session = new userInfo();
    // Logout starts while the stored name is still being loaded. The settle that follows gives the
    // load time to finish, and it must not bring "Ada" back.
    await session.logout();
    await settle();

    expect(await device()).toEqual({ keyValue: {}, keychain: {} });
    expect([session.name, session.email]).toEqual(['', '']);
  });

  it('lets a failure of the protected storage reach the caller', async () => {
    const failure = new Error('Keychain unavailable');
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(failure);
    await expect(new userInfo().logout()).rejects.toBe(failure);
  });
});
