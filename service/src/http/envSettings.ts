// Reading QUORVANE_* variables: the one reader of each kind of value, and the error that names
// the variable an operator has to fix. An unset or empty variable reads as undefined, so each
// setting's default stays written once, where the settings are built.

/** A setting the service cannot use; the message names the variable that sets it. */
export class ConfigError extends Error {}

export function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

export function wholeSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}"`);
  return Number(raw);
}

export function numberSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new ConfigError(`${name} must be a number, not "${raw}"`);
  return value;
}

/** The settings that were given, so that the defaults fill the rest. */
export const givenSettings = <T extends object>(read: T): Partial<T> =>
  Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined)) as Partial<T>;
