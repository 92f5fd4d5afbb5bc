// The web view of view tests: a plain view that shows its address; a test
// reports a finished page with fireEvent(view, 'pageFinished', url).
import React from 'react';
import {Text, View} from 'react-native';

import type {WebViewProps} from '../src/platform/web_view';

export function FakeWebView({url, onPageFinished, style, testID}: WebViewProps): React.JSX.Element {
  return (
    <View testID={testID ?? 'webView'} style={style} {...({onPageFinished} as object)}>
      <Text>{url}</Text>
    </View>
  );
}
