/**
 * The one setting of the app: where the attendance service lives.
 *
 * Read from EXPO_PUBLIC_API_BASE_URL at build time. On the web an unset value
 * means "the service that served this page": its origin followed by /api/.
 */
export const BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';

export class BaseUrlSettingError extends Error {
  constructor(reason: string) {
    super(`${BASE_URL_SETTING} ${reason}`);
    this.name = 'BaseUrlSettingError';
  }
}

/** Hosts where plain http is tolerated: this machine, and the Android emulator's alias for it. */
function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '10.0.2.2'
  );
}

/**
 * Checks and returns the service base URL.
 * @param configured the setting's value, if any
 * @param pageOrigin the web page's origin, when running in a browser
 */
export function resolveBaseUrl(configured: string | undefined, pageOrigin?: string): string {
  const raw = configured?.trim()
    ? configured.trim()
    : pageOrigin
      ? `${pageOrigin}/api/`
      : undefined;
  if (raw === undefined) {
    throw new BaseUrlSettingError(
      'is not set. Set it to the attendance service, for example https://attendance.example.edu/api/',
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BaseUrlSettingError(`is not an absolute URL: "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isDevelopmentHost(url.hostname))) {
    throw new BaseUrlSettingError(
      `must use https (plain http only for localhost, 127.0.0.1, [::1] or 10.0.2.2): "${raw}"`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new BaseUrlSettingError(`must not carry credentials, a query or a fragment: "${raw}"`);
  }
  if (!url.pathname.endsWith('/api/')) {
    throw new BaseUrlSettingError(`must end in "/api/": "${raw}"`);
  }
  return url.toString();
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : undefined;
}

let resolved: string | undefined;

/** The checked base URL of this build; throws BaseUrlSettingError when the setting is unusable. */
export function serviceBaseUrl(): string {
  resolved ??= resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());
  return resolved;
}

/** Points the app at another service (test harnesses); the value is checked like the setting. */
export function overrideServiceBaseUrl(url: string): void {
  resolved = resolveBaseUrl(url);
}
