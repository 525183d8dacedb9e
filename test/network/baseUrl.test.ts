import { AppUrl } from '../../src/res/AppUrl';
import {
  BaseUrlSettingError,
  overrideServiceBaseUrl,
  resolveBaseUrl,
  serviceBaseUrl,
} from '../../src/Data/network/baseUrl';

describe('resolveBaseUrl', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['https://attendance.example.edu/api/', undefined, 'https://attendance.example.edu/api/'],
    ['https://example.edu:8443/dept/api/', undefined, 'https://example.edu:8443/dept/api/'],
    ['  https://attendance.example.edu/api/ ', undefined, 'https://attendance.example.edu/api/'],
    ['HTTPS://Attendance.Example.EDU/api/', undefined, 'https://attendance.example.edu/api/'],
    ['http://localhost:3000/api/', undefined, 'http://localhost:3000/api/'],
    ['http://127.0.0.1:8080/api/', undefined, 'http://127.0.0.1:8080/api/'],
    ['http://127.4.5.6/api/', undefined, 'http://127.4.5.6/api/'],
    ['http://[::1]:3000/api/', undefined, 'http://[::1]:3000/api/'],
    ['http://10.0.2.2:3000/api/', undefined, 'http://10.0.2.2:3000/api/'],
    // The setting wins over the page's origin.
    [
      'https://attendance.example.edu/api/',
      'https://other.example.edu',
      'https://attendance.example.edu/api/',
    ],
    [undefined, 'https://attendance.example.edu', 'https://attendance.example.edu/api/'],
    ['', 'https://attendance.example.edu', 'https://attendance.example.edu/api/'],
    [undefined, 'http://localhost:8081', 'http://localhost:8081/api/'],
  ])('accepts %j (page origin %j) as %s', (configured, origin, expected) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });

  it.each<[string | undefined, string | undefined, RegExp]>([
    [undefined, undefined, /is not set/],
    ['', undefined, /is not set/],
    ['   ', undefined, /is not set/],
    ['garbage', undefined, /not an absolute URL/],
    ['attendance.example.edu/api/', undefined, /not an absolute URL/],
    ['https://attendance.example.edu/api', undefined, /must end in "\/api\/"/],
    ['https://attendance.example.edu/', undefined, /must end in "\/api\/"/],
    ['https://attendance.example.edu/api/v2/', undefined, /must end in "\/api\/"/],
    ['http://attendance.example.edu/api/', undefined, /must use https/],
    ['http://10.0.2.3/api/', undefined, /must use https/],
    ['http://192.168.1.5:3000/api/', undefined, /must use https/],
    ['http://127.0.0.1.example.com/api/', undefined, /must use https/],
    ['http://localhost.example.com/api/', undefined, /must use https/],
    ['ftp://attendance.example.edu/api/', undefined, /must use https/],
    ['https://attendance.example.edu/api/?x=1', undefined, /query/],
    ['https://user:secret@attendance.example.edu/api/', undefined, /credentials/],
    [undefined, 'http://attendance.example.edu', /must use https/],
  ])('refuses %j (page origin %j)', (configured, origin, reason) => {
    let error: unknown;
    try {
      resolveBaseUrl(configured, origin);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BaseUrlSettingError);
    expect((error as Error).message).toContain('EXPO_PUBLIC_API_BASE_URL');
    expect((error as Error).message).toMatch(reason);
  });
});

describe('the setting of this build', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it('is read from EXPO_PUBLIC_API_BASE_URL', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://attendance.example.edu/api/';
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../../src/Data/network/baseUrl')>(
        '../../src/Data/network/baseUrl',
      );
      expect(fresh.serviceBaseUrl()).toBe('https://attendance.example.edu/api/');
    });
  });

  it('stops the app with a message naming the setting when unset and not on a page', () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../../src/Data/network/baseUrl')>(
        '../../src/Data/network/baseUrl',
      );
      expect(() => fresh.serviceBaseUrl()).toThrow(/EXPO_PUBLIC_API_BASE_URL is not set/);
    });
  });
});

describe("eas.json's build profiles", () => {
  const { build } = require('../../eas.json') as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  it.each(['development', 'preview', 'production'])(
    '%s points the app at a usable service',
    (name) => {
      const url = build[name]?.env?.EXPO_PUBLIC_API_BASE_URL;
      expect(url).toEqual(expect.any(String));
      expect(resolveBaseUrl(url)).toBe(url);
    },
  );
});

describe('AppUrl', () => {
  beforeEach(() => overrideServiceBaseUrl('https://attendance.example.edu/api/'));

  it.each<[string, string]>([
    ['baseUrl', 'https://attendance.example.edu/api/'],
    ['loginUrl', 'https://attendance.example.edu/api/login'],
    ['signupUrl', 'https://attendance.example.edu/api/register'],
    ['todayClassesUrl', 'https://attendance.example.edu/api/classes/today'],
    ['allclassUrl', 'https://attendance.example.edu/api/classes'],
    ['addclassUrl', 'https://attendance.example.edu/api/classes'],
    ['attandanceArrived', 'https://attendance.example.edu/api/attendance/arrived'],
    ['attandanceLeft', 'https://attendance.example.edu/api/attendance/left'],
    ['reportUrl', 'https://attendance.example.edu/api/reports'],
    ['userList', 'https://attendance.example.edu/api/users'],
  ])('%s is %s', (member, url) => {
    expect((AppUrl as unknown as Record<string, string>)[member]).toBe(url);
  });

  it('follows the checked setting', () => {
    expect(serviceBaseUrl()).toBe('https://attendance.example.edu/api/');
    expect(() => overrideServiceBaseUrl('http://attendance.example.edu/api/')).toThrow(
      BaseUrlSettingError,
    );
  });
});
