import { decodeJson, type JsonValue } from '../platform/json';
import { asObject, requiredInt, requiredText } from './jsonFields';
import { Term } from './TermModel';

/** The department's rules and clock, as GET settings gives them. */
export class DepartmentSettings {
  private constructor(
    readonly lateMinutes: number,
    readonly earlyMinutes: number,
    readonly timeZone: string,
    /** YYYY-MM-DD in the department's zone when the settings were read. */
    readonly today: string,
    /** The service's clock when the settings were read, with the department's offset. */
    readonly now: string,
    /** The term today lies in; none between terms or when the department keeps none. */
    readonly term: Term | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): DepartmentSettings {
    const o = asObject(json, 'the settings');
    const settings = new DepartmentSettings(
      requiredInt(o, 'late_minutes'),
      requiredInt(o, 'early_minutes'),
      requiredText(o, 'time_zone'),
      requiredText(o, 'today'),
      requiredText(o, 'now'),
      o.term === undefined || o.term === null ? undefined : Term.fromJson(o.term),
    );
    if (Number.isNaN(Date.parse(settings.now))) throw new TypeError('"now" is not a time');
    new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone }); // a RangeError if unknown
    return settings;
  }
}

export interface WallClock {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS, 24-hour */
  time: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The department's clock on this device: the service's time (the phone's clock corrected by the
 * difference seen when the settings were read) read in the department's zone, never the phone's.
 */
export class DepartmentClock {
  private readonly skewMs: number;

  constructor(
    readonly settings: DepartmentSettings,
    readAt: number,
    private readonly deviceNow: () => number = Date.now,
  ) {
    this.skewMs = Date.parse(settings.now) - readAt;
  }

  /** The instant it is now, by the service's clock. */
  now(): Date {
    return new Date(this.deviceNow() + this.skewMs);
  }

  wall(instant: Date = this.now()): WallClock {
    const parts: Record<string, string> = {};
    for (const part of formatterFor(this.settings.timeZone).formatToParts(instant)) {
      parts[part.type] = part.value;
    }
    return {
      date: `${parts.year}-${parts.month}-${parts.day}`,
      time: `${parts.hour}:${parts.minute}:${parts.second}`,
    };
  }

  /** ISO 8601 with the department's offset, e.g. 2025-03-12T10:02:00+05:00. */
  isoWithOffset(instant: Date = this.now()): string {
    const { date, time } = this.wall(instant);
    const whole = Math.floor(instant.getTime() / 1000) * 1000;
    const offset = Math.round((Date.parse(`${date}T${time}Z`) - whole) / 60_000);
    const sign = offset < 0 ? '-' : '+';
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date}T${time}${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  }

  /** The department's wall-clock time of an ISO instant, HH:MM:SS. */
  timeOf(iso: string): string {
    return this.wall(new Date(iso)).time;
  }
}

/** Before the settings are read: the phone's own clock and zone, the default thresholds. */
export function deviceClock(deviceNow: () => number = Date.now): DepartmentClock {
  const readAt = deviceNow();
  const settings = DepartmentSettings.fromJson(
    decodeJson(
      JSON.stringify({
        late_minutes: 10,
        early_minutes: 30,
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
        today: new Date(readAt).toISOString().slice(0, 10),
        now: new Date(readAt).toISOString(),
      }),
    ),
  );
  return new DepartmentClock(settings, readAt, deviceNow);
}
