// The service as a whole: error replies, the account list, the web build, restarts and the
// first administrator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { addClass } from '../src/cli/fixtures';
import { startService } from '../src/http/server';
import { finishWebBuild, precompressBuild, webBuildIsStale } from '../src/cli/webbuild';
import zlib from 'node:zlib';
import { harness, type Harness, lecture, PASSWORD, TEST_SCRYPT_COST } from './helpers';

let h: Harness;
// Some web build tests never open a harness, so h may be undefined here or still hold one that an
// earlier test closed.
afterEach(async () => {
  await h?.close();
});

describe('error replies', () => {
  beforeEach(async () => {
    h = await harness();
  });

  // Each row gives the label, method, path, raw body, extra headers, expected status and message.
  // The array body gets 401 because no token is sent, so the login check answers before the shape
  // of the body matters. A known path with a wrong method is 404, not 405, and a body of over
  // 70,000 characters is 400, not 413.
  test.each([
    ['malformed JSON', 'POST', '/api/login', '{"email": ', {}, 400, /not valid JSON/],
    ['a JSON array body', 'POST', '/api/classes', '[]', {}, 401, /log in/i],
    [
      'a prototype-poisoning body',
      'POST',
      '/api/login',
      '{"__proto__": {"role": "admin"}, "email": "a@b.test", "password": "x"}',
      {},
      400,
      /not valid JSON/,
    ],
    ['an unknown endpoint', 'GET', '/api/nothing-here', undefined, {}, 404, /No such endpoint/],
    ['a wrong method', 'DELETE', '/api/login', undefined, {}, 404, /No such endpoint/],
    [
      'a non-JSON content type',
      'POST',
      '/api/login',
      'email=a',
      { 'content-type': 'text/plain' },
      400,
      /application\/json/,
    ],
    [
      'a body over the limit',
      'POST',
      '/api/login',
      JSON.stringify({ email: 'x'.repeat(70_000), password: 'p' }),
      {},
      400,
      /too large/,
    ],
  ])('%s gets a JSON error', async (_label, method, url, body, headers, status, message) => {
    const reply = await h.call(method as 'GET', url, {
      body,
      headers: headers as Record<string, string>,
    });
    expect(reply.status).toBe(status);
    // The whole body is compared, so an error reply may hold a message and nothing else.
    expect(reply.body).toEqual({ message: expect.stringMatching(message) });
    // Source positions, SQLite error codes and stack traces must not reach the client.
    expect(reply.text).not.toMatch(/at .*\.ts:\d+|SQLITE|stack/i);
  });

  // An empty string is not valid JSON, so parsing the body of this request would turn a correct
  // delete into a 400.
  test('a DELETE with a JSON content type and an empty body works', async () => {
    const { account, token } = await h.cr('pia@school.test');
    const entry = await addClass(h.app.quorvane.store, account.id, lecture());
    const reply = await h.call('DELETE', `/api/classes/${entry.id}`, {
      token,
      headers: { 'content-length': '0' },
    });
    expect(reply.status).toBe(200);
  });

  // No account is registered first, so these are the headers of a refused login: error replies
  // have to carry no-store too.
  test('API replies are not cached', async () => {
    const reply = await h.call('POST', '/api/login', {
      body: { email: 'a@b.test', password: 'x' },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('account list', () => {
  // Zed is registered before Amy but listed after her, so the order does not follow registration.
  // The administrator who asks is not in the list. Because the whole body is compared, any
  // additional field with a value, such as a password hash, would fail the test.
  test('lists only class representatives, every field a string', async () => {
    h = await harness();
    const admin = await h.admin();
    const a = await h.cr('zed@school.test', { name: 'Zed' });
    const b = await h.cr('amy@school.test', {
      name: 'Amy',
      department: 'Information Technology',
      shift: 'Evening',
      start_session: '2024',
      end_session: '2028',
    });
    const reply = await h.call('GET', '/api/users', { token: admin.token });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      users: [
        {
          id: b.account.id,
          name: 'Amy',
          email: 'amy@school.test',
          role: 'cr',
          department: 'Information Technology',
          shift: 'Evening',
          start_session: '2024',
          end_session: '2028',
          active: true,
        },
        {
          id: a.account.id,
          name: 'Zed',
          email: 'zed@school.test',
          role: 'cr',
          department: 'Computer Science',
          shift: 'Morning',
          start_session: '2022',
          end_session: '2026',
          active: true,
        },
      ],
    });
  });
});

/**
 * Any HTTP status resolves, 404 included; the promise rejects on a failed request. With agent
 * false each call gets its own connection, so no pooled socket outlives the test. Setting the
 * encoding keeps a character whole when its bytes arrive in two chunks.
 */
function fetchRaw(url: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }),
        );
      })
      .on('error', reject);
  });
}

describe('web build', () => {
  let dir: string;
  // Each test gets an empty directory and creates dist inside it itself, which lets the staleness
  // test begin without a build.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-web-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('serves files, falls back to index.html for app paths, never for /api/', async () => {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    h = await harness({ webRoot: dist });
    // Port 0 lets the system choose a free port, so the requests below take their address from
    // service.url. The administrator in the settings is the account used for the login at the end.
    const service = await startService({
      database: ':memory:',
      port: 0,
      webRoot: dist,
      scryptCost: TEST_SCRYPT_COST,
      adminEmail: 'web@school.test',
      adminPassword: PASSWORD,
    });
    try {
      // Each row gives the path, status, content type and a pattern for the body. An app path such
      // as /schedule/today gets the page with 200, while a missing image or an unknown API path
      // gets a JSON 404, so a client never receives HTML where it asked for either.
      const cases: [string, number, RegExp, RegExp][] = [
        ['/', 200, /text\/html/, /Quorvane/],
        ['/schedule/today', 200, /text\/html/, /Quorvane/],
        ['/_expo/static/js/app-1234.js', 200, /javascript/, /console/],
        ['/missing.png', 404, /json/, /message/],
        ['/api/nothing', 404, /json/, /No such endpoint/],
        ['/%2e%2e/secret.txt', 404, /json/, /message/],
      ];
      for (const [url, status, type, body] of cases) {
        const reply = await fetchRaw(service.url + url);
        // The path is compared along with the status so that a failure says which row broke.
        expect([url, reply.status]).toEqual([url, status]);
        expect(reply.type).toMatch(type);
        expect(reply.text).toMatch(body);
      }
      // The API has to keep working on the same port while the web build is being served.
      const login = await fetch(`${service.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'web@school.test', password: PASSWORD }),
      });
      expect(login.status).toBe(200);
    } finally {
      // Closing in finally frees the port even when a check above fails; a server left listening
      // would keep the process alive.
      await service.close();
    }
  });

  test('the build gets .br and .gz copies beside its text files, once', () => {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'js'), { recursive: true });
    // The word and its space are 11 characters, repeated 400 times, so the bundle holds over 4,400
    // highly repetitive characters and both compressed copies come out smaller.
    const bundle = `export const words = ${JSON.stringify('attendance '.repeat(400))};`;
    fs.writeFileSync(path.join(dist, 'js', 'app.js'), bundle);
    fs.writeFileSync(path.join(dist, 'tiny.txt'), 'a');
    fs.writeFileSync(path.join(dist, 'photo.jpg'), 'jpeg bytes, already compressed');
    // The result counts copies written, not source files: app.js gives one .br and one .gz, the
    // other two files give none. For tiny.txt, the gzip header and trailer alone take 18 bytes
    // against its single byte.
    expect(precompressBuild(dist)).toBe(2);
    const js = path.join(dist, 'js', 'app.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(bundle);
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(bundle);
    // Not smaller, or not worth compressing: sent as they are.
    for (const file of ['tiny.txt.br', 'tiny.txt.gz', 'photo.jpg.br'])
      expect(fs.existsSync(path.join(dist, file))).toBe(false);
    // A second run writes nothing: existing copies are kept, and the .br and .gz files are not
    // compressed in their turn.
    expect(precompressBuild(dist)).toBe(0);
  });

  /** A small build as the export writes it: hashed bundles and assets beside unhashed files. */
  function exportedBuild(dist: string) {
    const hash = 'ccfde6006e9455de632ab9b84796a249';
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Quorvane</title>',
      'favicon.ico': 'icon',
      'metadata.json': '{}',
      [`_expo/static/js/web/index-${hash}.js`]: `console.log(${JSON.stringify('x'.repeat(2000))})`,
      [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${hash}.png`]:
        'png',
      [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${hash}@2x.png`]:
        'png',
      [`assets/assets/icons/MaterialIcons.${hash}.ttf`]: 'font '.repeat(400),
      'sw.js': '// the worker\nconst BUILD = null; // written by the build step\nself.x = 1;\n',
    };
    for (const [file, text] of Object.entries(files)) {
      // The names contain nested folders, so each parent is created first; recursive also makes it
      // harmless when the folder is already there.
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), text);
    }
    return hash;
  }

  // Reads back the JSON that finishWebBuild puts into the worker. The pattern needs the line to
  // end at the semicolon, so it does not match the unfinished worker, whose BUILD line ends in a
  // comment; calling this before finishWebBuild throws.
  const workerBuild = (dist: string) =>
    JSON.parse(
      /^const BUILD = (.*);$/m.exec(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8'))![1],
    ) as { version: string; files: string[] };

  test('hashed bundles and assets are immutable; the page, the worker and the rest are rechecked', async () => {
    const dist = path.join(dir, 'dist');
    const hash = exportedBuild(dist);
    finishWebBuild(dist);
    h = await harness({ webRoot: dist });
    const assets = 'assets/node_modules/@react-navigation/elements/lib/module/assets';
    // 31536000 seconds is 365 days. Such a lifetime suits only names that change with their
    // content. A file that keeps its name across builds, like index.html or sw.js, would otherwise
    // stay outdated in browsers, so it gets no-cache, and so does an app path that answers with
    // the page.
    const cases: [string, string][] = [
      [`/_expo/static/js/web/index-${hash}.js`, 'public, max-age=31536000, immutable'],
      [`/${assets}/back-icon.${hash}.png`, 'public, max-age=31536000, immutable'],
      [`/${assets}/back-icon.${hash}@2x.png`, 'public, max-age=31536000, immutable'],
      [`/assets/assets/icons/MaterialIcons.${hash}.ttf`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/reports/class', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    const seen: [string, string][] = [];
    for (const [url] of cases) {
      // Brotli is offered, so the cache header must also be right wherever the server answers with
      // a compressed copy.
      const reply = await h.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      seen.push([url, String(reply.headers['cache-control'])]);
    }
    // All replies are collected before comparing, so one failure shows every path with a wrong
    // header.
    expect(seen).toEqual(cases);
  });

  test("the worker gets the build's files and a version that changes with any of them", () => {
    const dist = path.join(dir, 'dist');
    const hash = exportedBuild(dist);
    finishWebBuild(dist);
    const first = workerBuild(dist);
    expect(first.files).toEqual([
      `/_expo/static/js/web/index-${hash}.js`,
      `/assets/assets/icons/MaterialIcons.${hash}.ttf`,
      `/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${hash}.png`,
      `/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${hash}@2x.png`,
      '/favicon.ico',
      '/index.html',
    ]);
    // Only the BUILD line is replaced; the code after it must come through unchanged.
    expect(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')).toMatch(/\nself\.x = 1;\n$/);
    // Done again on the same build (npm start on an up-to-date dist/): the same worker.
    finishWebBuild(dist);
    // The second run meets a BUILD line that is already filled in and must still handle it. An
    // equal version also means that the time of the run plays no part in it.
    expect(workerBuild(dist)).toEqual(first);
    // The file keeps its name, so the list of files stays the same and only the content can change
    // the version.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvane 2</title>');
    finishWebBuild(dist);
    expect(workerBuild(dist).version).not.toBe(first.version);
  });

  test('the build is stale when missing or older than a source file', () => {
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dir, 'src', 'view'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'src', 'view', 'Home.tsx'), 'x');
    fs.writeFileSync(path.join(dir, 'app.json'), '{}');
    // Here dist does not exist at all, which has to count as stale rather than throw.
    expect(webBuildIsStale(dir, dist)).toBe(true);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), 'x');
    // The sources are dated a minute back so that index.html is clearly newer, whatever the
    // resolution of file times. The folders are included because creating entries in them had set
    // their times to now.
    const past = new Date(Date.now() - 60_000);
    for (const file of ['src/view/Home.tsx', 'src/view', 'src', 'app.json'])
      fs.utimesSync(path.join(dir, file), past, past);
    expect(webBuildIsStale(dir, dist)).toBe(false);
    fs.writeFileSync(path.join(dir, 'src', 'view', 'Home.tsx'), 'changed');
    const future = new Date(Date.now() + 60_000);
    // Writing the file sets its time to now, perhaps too close to that of index.html to tell
    // apart, so the later date is set after the write.
    fs.utimesSync(path.join(dir, 'src', 'view', 'Home.tsx'), future, future);
    expect(webBuildIsStale(dir, dist)).toBe(true);
  });
});

describe('restarts and the first administrator', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A function, because dir is only assigned in beforeEach. Within one test each call names the
  // same database file, which is what makes a second start a restart. The nested folder does not
  // exist yet, so the service has to create it.
  const base = () => ({
    database: path.join(dir, 'nested', 'q.db'),
    port: 0,
    scryptCost: TEST_SCRYPT_COST,
    timeZone: 'UTC',
  });

  // The reply is always parsed as JSON, so this helper suits only endpoints that answer with a
  // JSON body.
  async function post(url: string, body: unknown, token?: string) {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  }

  test('accounts, classes and tokens survive a restart; a generated admin is made once', async () => {
    // No administrator is given in the settings and the database is new, so the service makes one
    // and hands back its password.
    const first = await startService(base());
    expect(first.firstAdmin?.email).toBe('admin@quorvane.local');
    const generated = first.firstAdmin!.generatedPassword!;
    expect(generated.length).toBeGreaterThanOrEqual(16);
    expect(generated).toMatch(/[A-Z]/);
    expect(generated).toMatch(/[a-z]/);
    expect(generated).toMatch(/[0-9]/);
    expect(generated).toMatch(/[!@#$&*~]/);
    const registered = await post(`${first.url}/api/register`, {
      name: 'Quinn',
      email: 'quinn@school.test',
      password: PASSWORD,
      department: 'Computer Science',
      shift: 'Morning',
      start_session: '2022',
      end_session: '2026',
    });
    expect(registered.status).toBe(201);
    // This token is issued by the first service and used again on the second, so sessions must not
    // live in memory alone.
    const login = await post(`${first.url}/api/login`, {
      email: 'quinn@school.test',
      password: PASSWORD,
    });
    const added = await post(`${first.url}/api/classes`, lecture(), login.body.token);
    expect(added.status).toBe(201);
    await first.close();

    const second = await startService(base());
    try {
      // Null means that no administrator was created this time; the login below shows that the
      // password from the first start still works.
      expect(second.firstAdmin).toBeNull();
      const list = await fetch(`${second.url}/api/classes`, {
        headers: { authorization: `Bearer ${login.body.token}` },
      });
      expect(list.status).toBe(200);
      // The class is compared with the reply that created it, so its id and every other field must
      // survive the restart unchanged.
      expect(await list.json()).toEqual([added.body.class]);
      const admin = await post(`${second.url}/api/login`, {
        email: 'admin@quorvane.local',
        password: generated,
      });
      expect(admin.status).toBe(200);
      expect(admin.body.user.role).toBe('admin');
    } finally {
      await second.close();
    }
  });

  test('the administrator from the settings is created, and a weak password is refused', async () => {
    const service = await startService({
      ...base(),
      adminEmail: 'Head@School.test',
      adminPassword: PASSWORD,
    });
    try {
      expect(service.firstAdmin).toEqual({
        email: 'head@school.test',
        generatedPassword: undefined,
      });
      const login = await post(`${service.url}/api/login`, {
        email: 'head@school.test',
        password: PASSWORD,
      });
      expect(login.body.user.role).toBe('admin');
    } finally {
      await service.close();
    }
    // This start uses the same database, where an administrator already exists, and the weak
    // password is refused all the same. The start itself rejects, so there is no service to close.
    await expect(
      startService({ ...base(), adminEmail: 'weak@school.test', adminPassword: 'password' }),
    ).rejects.toThrow(/Password/);
  });
});
