import { ChangeNotifier } from '../observable/ChangeNotifier';
import { obtainKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import {
  clearStoredSession,
  readStoredProfile,
  readStoredRole,
  readStoredToken,
  writeStoredSession,
} from '../Data/session/storedSession';

/** The signed-in user's session: name and e-mail in memory, token and role only in storage. */
export class userInfo extends ChangeNotifier {
  /** Present once the stored name and e-mail have been loaded. */
  store?: KeyValueStore;
  name = '';
  email = '';
  /** Counts session writes, so a slow load never overwrites a newer login or logout. */
  private writes = 0;

  constructor() {
    super();
    // Nobody awaits the first load; if it fails, `store` stays absent.
    this.load().catch(() => undefined);
  }

  private async obtainStore(): Promise<KeyValueStore> {
    this.store ??= await obtainKeyValueStore();
    return this.store;
  }

  async load(): Promise<void> {
    const store = await obtainKeyValueStore();
    const writesBefore = this.writes;
    const { name, email } = await readStoredProfile(store);
    this.store = store;
    if (this.writes === writesBefore) {
      this.name = name;
      this.email = email;
    }
    this.notifyListeners();
  }

  async setUserData(email: string, name: string, role: string, token: string): Promise<void> {
    const store = await this.obtainStore();
    this.writes++;
    this.name = name;
    this.email = email;
    await writeStoredSession(store, { name, email, role, token });
    this.notifyListeners();
  }

  /**
   * What a start needs to know of the stored session: whether a token is kept,
   * and the stored role. The token is not checked with the service. Static, so
   * that a start which goes to the login screen creates no session model yet.
   */
  static async readStoredLogin(): Promise<{ signedIn: boolean; role: string | null }> {
    const [token, role] = await Promise.all([readStoredToken(), readStoredRole()]);
    return { signedIn: token !== null, role };
  }

  async logout(): Promise<void> {
    const store = await this.obtainStore();
    this.writes++;
    await clearStoredSession(store);
    this.name = '';
    this.email = '';
    this.notifyListeners();
  }
}
