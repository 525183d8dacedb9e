import type { ChangeNotifier } from '../../src/observable/ChangeNotifier';
import { overrideServiceBaseUrl } from '../../src/Data/network/baseUrl';
import { deadServiceUrl } from '../support/deadService';

/** Calls `read` at every notification of `model` and keeps what it returned. */
export function recordNotifications<M extends ChangeNotifier, T>(model: M, read: (m: M) => T): T[] {
  const seen: T[] = [];
  model.addListener(() => seen.push(read(model)));
  return seen;
}

/** Points the app at a service on this machine that answers nothing (see `deadServiceUrl`). */
export async function pointAtClosedPort(): Promise<void> {
  overrideServiceBaseUrl(await deadServiceUrl());
}
