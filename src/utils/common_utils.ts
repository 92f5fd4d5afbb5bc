// Small answers to the user: a toast and a haptic tap.

import {currentPlatform} from '../platform/current';
import {argbColor} from './color_utils';

/** The context a toast is shown from (a screen's build context). */
export interface ToastContext {
  readonly theme: {readonly primaryColor: string};
}

/**
 * A short toast at the bottom in the platform toast's look: a dark pill
 * (black at 80 %) with white text of size 16, readable over any screen (a
 * white pill with text in the brand colour vanishes on the app's white
 * pages). Returns at once.
 */
export function showToast(_context: ToastContext, message: string): void {
  currentPlatform().toaster.show({
    message,
    textColor: argbColor('FFFFFFFF'),
    backgroundColor: argbColor('CC000000'),
    fontSize: 16,
  });
}

/** One medium-strength haptic feedback. */
export async function vibrate(): Promise<void> {
  await currentPlatform().haptics.impact('medium');
}
