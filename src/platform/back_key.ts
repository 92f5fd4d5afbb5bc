// The phone's back key (Android's key or back gesture): handlers are asked
// from the one added last; a handler that answers true has taken the press.
// iOS has no back key (its pages are swiped away); the web preview's adapter
// is back_key.web.ts.
import {BackHandler, Platform} from 'react-native';

export interface BackKeySubscription {
  remove(): void;
}

/**
 * Whether the platform itself lets a person leave a page for the one below:
 * Android's back key, iOS's swipe from the edge. A page without a back
 * button of its own offers one where this is false.
 */
export const hasOwnBackRoad: boolean = Platform.OS === 'android' || Platform.OS === 'ios';

export function addBackKeyListener(handler: () => boolean): BackKeySubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
