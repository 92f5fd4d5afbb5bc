// What the navigator tells the page it shows: whether a route lies below it.
// The app navigator provides it to every page; views read it here and
// navigate through the navigator port (NavigationService).

import React, {useContext} from 'react';

export interface PageContextValue {
  /** Whether a route lies below this page, so that it can be left by going back. */
  canGoBack(): boolean;
}

export const PageContext = React.createContext<PageContextValue | null>(null);

/** Whether the page this view is on can go back; false outside a page of the navigator. */
export function usePageCanGoBack(): boolean {
  return useContext(PageContext)?.canGoBack() ?? false;
}
