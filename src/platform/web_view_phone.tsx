// Web view adapter over react-native-webview: scripts on, media only after a
// user action, every link followed inside the view, no script channels, the
// system's user agent, remote debugging off.

import React from 'react';
import {WebView} from 'react-native-webview';

import type {WebViewProps} from './web_view';

export function PhoneWebView({url, onPageFinished, onShouldStartLoad, style, testID}: WebViewProps): React.JSX.Element {
  return (
    <WebView
      source={{uri: url}}
      style={style}
      testID={testID}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      originWhitelist={['*']}
      onLoadEnd={event => onPageFinished?.(event.nativeEvent.url)}
      onShouldStartLoadWithRequest={request => request.url === url || !onShouldStartLoad || onShouldStartLoad(request.url)}
    />
  );
}
