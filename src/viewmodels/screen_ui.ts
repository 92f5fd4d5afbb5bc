// What a view model asks of its screen while an action runs:
// a toast, a confirmation dialog and the navigator.

import type {NavigatorState} from '../platform/navigator';

export interface ScreenUi {
  toast(message: string): void;
  /** Opens the shared confirmation dialog; true for OK, false for CANCEL. */
  confirm(title: string, icon: 'delete' | 'remove_circle'): Promise<boolean>;
  readonly navigator: NavigatorState;
}
