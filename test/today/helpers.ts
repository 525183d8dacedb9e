import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { BannerKind, BuildContext } from '../../src/platform/BuildContext';
import type { ChangeNotifier } from '../../src/platform/ChangeNotifier';
import { ModelRegistry } from '../../src/platform/registry';
import { overrideServiceBaseUrl } from '../../src/res/baseUrl';

/** A screen's context as a view model sees it; records the banners it is asked to show. */
export function fakeContext() {
  const banners: { kind: BannerKind; message: string }[] = [];
  const context: BuildContext = {
    navigator: { push: jest.fn(), replace: jest.fn(), pop: jest.fn() },
    banners: { show: (kind, message) => banners.push({ kind, message }) },
    dialogs: { confirm: jest.fn() },
    registry: new ModelRegistry([]),
    mounted: true,
  };
  return { context, banners };
}

/** Waits until `condition` holds, checking every few milliseconds. */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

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
