import { ChangeNotifier } from '../observable/ChangeNotifier';
import { obtainKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { protectedStorage } from '../platform/protectedStorage';
import { TOKEN_KEY } from '../platform/storedToken';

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
    const [name, email] = await Promise.all([store.getString('name'), store.getString('email')]);
    this.store = store;
    if (this.writes === writesBefore) {
      this.name = name ?? '';
      this.email = email ?? '';
    }
    this.notifyListeners();
  }

  async setUserData(email: string, name: string, role: string, token: string): Promise<void> {
    const store = await this.obtainStore();
    this.writes++;
    this.name = name;
    this.email = email;
    await store.setString('name', name);
    await store.setString('email', email);
    await protectedStorage.write(TOKEN_KEY, token);
    await store.setString('role', role);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    const store = await this.obtainStore();
    this.writes++;
    await store.clear();
    await protectedStorage.remove(TOKEN_KEY);
    this.name = '';
    this.email = '';
    this.notifyListeners();
  }
}
