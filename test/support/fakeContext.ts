import type { BannerKind, BuildContext } from '../../src/navigation/BuildContext';
import { ModelRegistry, type ModelType } from '../../src/observable/registry';

export interface FakeContextOptions {
  /** The models its registry may create; none unless given. */
  models?: readonly ModelType[];
  /** Told of each banner as it is shown, for tests that note more than its kind and text. */
  onBanner?: (kind: BannerKind, message: string) => void;
}

/**
 * A screen's context as a view model sees it, with no screen behind it: records
 * the banners it is asked to show, and the navigation as jest mocks.
 */
export function fakeContext({ models = [], onBanner }: FakeContextOptions = {}) {
  const banners: { kind: BannerKind; message: string }[] = [];
  const navigator = { push: jest.fn(), replace: jest.fn(), pop: jest.fn(), startOver: jest.fn() };
  const registry = new ModelRegistry(models);
  const context: BuildContext = {
    navigator,
    banners: {
      show: (kind, message) => {
        onBanner?.(kind, message);
        banners.push({ kind, message });
      },
    },
    dialogs: { confirm: jest.fn() },
    registry,
    mounted: true,
  };
  return { context, banners, navigator, registry };
}
