// How a run makes its navigator: a key for `NavigationService`, and the view
// that hands that key to the navigator the shell shows.

import type React from 'react';

import type {NavigatorKey, RouteSettings} from './navigator';

export interface NavigatorViewRequest {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  /** Makes the page of each route; its result is the navigator's own page type. */
  onGenerateRoute: (settings: RouteSettings) => unknown;
}

export interface NavigationAdapter {
  createKey(): NavigatorKey;
  renderNavigator(request: NavigatorViewRequest): React.ReactElement;
}
