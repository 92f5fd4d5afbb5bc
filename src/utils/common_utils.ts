// Small answers to the user: a toast and a haptic tap.

import {currentPlatform} from '../platform/current';
import {argbColor} from './color_utils';

/** What `showToast` reads of its context: the theme's primary colour. */
export interface ToastContext {
  readonly theme: {readonly primaryColor: string};
}

/** A short toast at the bottom: white background, text 16 in the theme's primary colour. Returns at once. */
export function showToast(context: ToastContext, message: string): void {
  currentPlatform().toaster.show({
    message,
    textColor: context.theme.primaryColor,
    backgroundColor: argbColor('FFFFFFFF'),
    fontSize: 16,
  });
}

/** One medium-strength haptic feedback. */
export async function vibrate(): Promise<void> {
  await currentPlatform().haptics.impact('medium');
}
