import type { ModelRegistry } from '../observable/registry';
import type { RouteArgs, RouteName } from './routes';

export interface AppNavigator {
  push<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  /** Puts the screen in place of the current one, so going back cannot return to it. */
  replace<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  pop(): void;
  /** Leaves only this screen on the stack: nothing before it to go back to. */
  startOver<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
}

export type BannerKind = 'success' | 'error';

export interface BannerPresenter {
  show(kind: BannerKind, message: string): void;
}

export interface ConfirmationRequest {
  title: string;
  message: string;
  confirmColor: string;
  onConfirm: () => void;
  /** The confirm button's text; "Confirm" unless given. */
  confirmLabel?: string;
  /** A third answer beside Cancel and the confirmation, e.g. "Send now". */
  alternative?: { label: string; onChoose: () => void };
}

export interface DialogPresenter {
  /** Opens a modal confirmation over the screen; returns at once. */
  confirm(request: ConfirmationRequest): void;
}

/**
 * What a view model needs of the screen that called it: navigation from that
 * screen, its notification banners and dialogs, the shared models, and whether the
 * screen is still shown.
 */
export interface BuildContext {
  readonly navigator: AppNavigator;
  readonly banners: BannerPresenter;
  readonly dialogs: DialogPresenter;
  readonly registry: ModelRegistry;
  readonly mounted: boolean;
}
