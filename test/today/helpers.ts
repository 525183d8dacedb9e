import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { ChangeNotifier } from '../../src/observable/ChangeNotifier';
import { overrideServiceBaseUrl } from '../../src/Data/network/baseUrl';

/** Calls `read` at every notification of `model` and keeps what it returned. */
export function recordNotifications<M extends ChangeNotifier, T>(model: M, read: (m: M) => T): T[] {
  const seen: T[] = [];
  model.addListener(() => seen.push(read(model)));
  return seen;
}

/** Points the app at a port on this machine where nothing listens. */
export async function pointAtClosedPort(): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  overrideServiceBaseUrl(`http://127.0.0.1:${port}/api/`);
}
