import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { BuildContext } from '../navigation/BuildContext';

/** Notifications and focus moves shared by the screens and their view models. */
export class utils {
  /** Shows a red banner with the message over the calling screen; returns at once. */
  static flashbarError(message: string, context: BuildContext): void {
    context.banners.show('error', message);
  }

  /** Shows a green banner with the message over the calling screen; returns at once. */
  static flashbarSucess(message: string, context: BuildContext): void {
    context.banners.show('success', message);
  }

  /**
   * Moves the keyboard focus from one field to the next. The context is the
   * calling screen; focus stays within the fields that screen rendered.
   */
  static focusnode(
    _context: BuildContext,
    current: RefObject<TextInput | null>,
    next: RefObject<TextInput | null>,
  ): void {
    current.current?.blur();
    next.current?.focus();
  }
}
