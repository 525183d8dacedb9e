// The data of the engine comparison, made through the service's HTTP API only (the same for
// either engine, no SQL against its tables): an administrator, a representative whose eight
// classes meet today (the reads) and one with a class per mark to be made (the marks).
const PASSWORD = 'Bench#Pass1';
export const ADMIN = { email: 'bench-admin@bench.local', password: PASSWORD };
export const CLASSES_TODAY = 8;
/** Classes created at once while seeding. */
const SEED_CONCURRENCY = 20;

export interface EngineData {
  readToken: string;
  markToken: string;
  /** The marker's classes, all meeting today; each gets one arrival and one departure. */
  classIds: number[];
}

type Body = Record<string, unknown> & { message?: string };

async function call(
  url: string,
  method: string,
  route: string,
  expected: number,
  body?: unknown,
  token?: string,
): Promise<Body> {
  const response = await fetch(`${url}/api/${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as Body;
  if (response.status !== expected)
    throw new Error(`${method} ${route}: ${response.status} ${reply.message ?? ''}`);
  return reply;
}

async function login(url: string, email: string): Promise<string> {
  const reply = await call(url, 'POST', 'login', 200, { email, password: PASSWORD });
  return reply.token as string;
}

async function representative(url: string, adminToken: string, email: string): Promise<string> {
  const account = {
    name: 'Bench Representative',
    email,
    password: PASSWORD,
    department: 'Computer Science',
    shift: 'Morning',
    start_session: '2022',
    end_session: '2026',
  };
  await call(url, 'POST', 'register', 201, account, adminToken);
  return login(url, email);
}

/** The weekday of the service's own "today" (GET settings), e.g. "Wednesday". */
async function serviceWeekday(url: string, token: string): Promise<string> {
  const { today } = (await call(url, 'GET', 'settings', 200, undefined, token)) as {
    today: string;
  };
  return new Date(`${today}T12:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'long',
    timeZone: 'UTC',
  });
}

/** A class meeting today all day long, so that arrivals and departures are accepted now. */
function todaysClass(day: string, name: string) {
  return {
    class_name: name,
    teacher_name: 'Bench Teacher',
    day,
    start_time: '00:00:00',
    end_time: '23:59:00',
    room: 'R-1',
  };
}

async function addClasses(url: string, token: string, day: string, count: number) {
  const ids: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const name = `Marked ${next++}`;
      const reply = await call(url, 'POST', 'classes', 201, todaysClass(day, name), token);
      ids.push((reply.class as { id: number }).id);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
  return ids;
}

/** Seeds through the instance at `url`; the administrator is the one its settings created. */
export async function seed(url: string, marks: number): Promise<EngineData> {
  const adminToken = await login(url, ADMIN.email);
  const readToken = await representative(url, adminToken, 'reader@bench.local');
  const markToken = await representative(url, adminToken, 'marker@bench.local');
  const day = await serviceWeekday(url, readToken);
  for (let i = 0; i < CLASSES_TODAY; i++)
    await call(url, 'POST', 'classes', 201, todaysClass(day, `Course ${i}`), readToken);
  const classIds = await addClasses(url, markToken, day, marks);
  return { readToken, markToken, classIds };
}

/** Every instance sees what was written through the first: the reader's classes of today. */
export async function checkShared(urls: string[], data: EngineData): Promise<void> {
  for (const url of urls) {
    const today = await fetch(`${url}/api/classes/today`, {
      headers: { authorization: `Bearer ${data.readToken}` },
    });
    const items = (await today.json()) as unknown[];
    if (today.status !== 200 || items.length !== CLASSES_TODAY)
      throw new Error(`${url} lists ${items.length} of today's ${CLASSES_TODAY} classes`);
  }
}
