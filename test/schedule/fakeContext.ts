import type { BuildContext, BannerKind } from '../../src/platform/BuildContext';
import { ModelRegistry } from '../../src/platform/registry';

/** A screen's context as a view model sees it, recording the banners it is asked to show. */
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
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
