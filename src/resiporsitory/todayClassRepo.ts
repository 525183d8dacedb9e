import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { readStoredProfile } from '../Data/session/storedSession';
import { asArray } from '../model/jsonFields';
import { ScheduleModel } from '../model/ScheduleModel';
import { decodeJson, encodeJson, type JsonValue } from '../platform/json';
import { obtainKeyValueStore } from '../platform/keyValueStore';
import { AppUrl } from '../res/AppUrl';
import { deviceDate } from '../domain/time';

/**
 * Where the latest reply of today's classes is kept on the device, with the account and the
 * phone's date it was read on; a logout forgets it with the session.
 */
export const KEPT_TODAY_KEY = 'quorvane-today-classes';

interface KeptToday {
  account: string;
  /** The phone's date when it was read, YYYY-MM-DD. */
  date: string;
  /** When it was read, in milliseconds since 1970. */
  readAt: number;
  reply: string;
}

const accountOf = async () =>
  (await readStoredProfile(await obtainKeyValueStore())).email.trim().toLowerCase();

/** The signed-in representative's classes for today; the service decides which day that is. */
export class todayClassRepo {
  private readonly _apiServices = new NetworkApiServcies();

  /**
   * Today's classes in the service's order. The reply must be a bare array, and
   * one unreadable element fails the whole list rather than hiding a class.
   * Each reply is also kept on the device, for `keptToday`.
   */
  async Showclass(now: () => Date = () => new Date()): Promise<ScheduleModel[]> {
    const reply = await this._apiServices.getApiResponse(AppUrl.todayClassesUrl);
    const classes = todayClassRepo.read(reply);
    // Kept on the side: the list never waits for the device's storage.
    void this.keep(reply, now()).catch(() => undefined);
    return classes;
  }

  /**
   * The list an earlier `Showclass` read today on this device for the signed-in account, with
   * the instant it was read; none when there is no such list.
   */
  async keptToday(
    now: () => Date = () => new Date(),
  ): Promise<{ classes: ScheduleModel[]; readAt: Date } | undefined> {
    const kept = await this.kept(now());
    if (!kept) return undefined;
    try {
      return {
        classes: todayClassRepo.read(decodeJson(kept.reply)),
        readAt: new Date(kept.readAt),
      };
    } catch {
      return undefined;
    }
  }

  private static read(reply: JsonValue): ScheduleModel[] {
    return asArray(reply, "today's class list").map((element) => ScheduleModel.fromJson(element));
  }

  private async keep(reply: JsonValue, at: Date): Promise<void> {
    const kept: KeptToday = {
      account: await accountOf(),
      date: deviceDate(at),
      readAt: at.getTime(),
      reply: encodeJson(reply),
    };
    await (await obtainKeyValueStore()).setString(KEPT_TODAY_KEY, JSON.stringify(kept));
  }

  /** The kept reply when it is this account's and of the phone's today. */
  private async kept(at: Date): Promise<KeptToday | undefined> {
    try {
      const text = await (await obtainKeyValueStore()).getString(KEPT_TODAY_KEY);
      if (text === null) return undefined;
      const kept = JSON.parse(text) as KeptToday;
      const account = await accountOf();
      return kept.account === account && kept.date === deviceDate(at) ? kept : undefined;
    } catch {
      return undefined;
    }
  }
}
