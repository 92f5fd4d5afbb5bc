// The web preview has no back key: the toolkit's back-key module is not used
// in the browser (it only reports itself unsupported there), and a listener
// is never called.
import type {BackKeySubscription} from './back_key';

export type {BackKeySubscription} from './back_key';

/** The browser's own back button does not go through the app's navigator. */
export const hasOwnBackRoad = false;

export function addBackKeyListener(_handler: () => boolean): BackKeySubscription {
  return {remove: () => undefined};
}
