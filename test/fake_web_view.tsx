// The web view of view tests: a plain view that shows its address; a test
// reports a finished page with fireEvent(view, 'pageFinished', url) and asks
// about a link with fireEvent(view, 'shouldStartLoad', url) (its result is
// the answer).
import React from 'react';
import {Text, View} from 'react-native';

import type {WebViewProps} from '../src/platform/web_view';

export function FakeWebView({url, onPageFinished, onShouldStartLoad, style, testID}: WebViewProps): React.JSX.Element {
  return (
    <View testID={testID ?? 'webView'} style={style} {...({onPageFinished, onShouldStartLoad} as object)}>
      <Text>{url}</Text>
    </View>
  );
}
