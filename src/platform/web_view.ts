// Web-view port: a view that shows one web page, scripts allowed, media only
// after a user action, links followed inside the view, no script channels,
// the platform's user agent and no remote debugging. Adapters:
// react-native-webview (phone), an iframe (web preview), a plain view in
// tests (fire its "pageFinished" event).

import type React from 'react';
import type {StyleProp, ViewStyle} from 'react-native';

export interface WebViewProps {
  /** The first address shown. */
  url: string;
  /** Each time a page has finished loading, with its address (where the platform tells it). */
  onPageFinished?: (url: string) => void;
  /**
   * Asked before the view follows a link to another address; false keeps the
   * view where it is. The preview can ask only for links of pages of its own
   * origin.
   */
  onShouldStartLoad?: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type WebViewComponent = React.ComponentType<WebViewProps>;
