// Web view of the web preview: an iframe. Its scripts run (no sandbox), its
// media wait for a user action (no autoplay permission), links open inside
// it. Each load of the frame counts as a finished page; the address is the
// frame's own where the browser lets the page read it, else the one given.

import React from 'react';
import {StyleSheet, View} from 'react-native';

import type {WebViewProps} from './web_view';

export function IframeWebView({url, onPageFinished, onShouldStartLoad, style, testID}: WebViewProps): React.JSX.Element {
  const onLoad = (event: React.SyntheticEvent<HTMLIFrameElement>) => {
    let address = url;
    try {
      address = event.currentTarget.contentWindow?.location.href ?? url;
      guardLinks(event.currentTarget, onShouldStartLoad);
    } catch {
      // A page of another origin keeps its address and its links to itself.
    }
    onPageFinished?.(address);
  };
  return (
    <View style={style ?? styles.fill} testID={testID}>
      <iframe src={url} title="web page" style={frameStyle} onLoad={onLoad} allow="" referrerPolicy="no-referrer" />
    </View>
  );
}

/** Asks before a link of a page of the preview's own origin is followed. */
function guardLinks(frame: HTMLIFrameElement, onShouldStartLoad: WebViewProps['onShouldStartLoad']): void {
  const document = frame.contentDocument;
  if (!document || !onShouldStartLoad) {
    return;
  }
  document.addEventListener('click', event => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (anchor && !onShouldStartLoad(anchor.href)) {
      event.preventDefault();
    }
  });
}

const frameStyle: React.CSSProperties = {border: 'none', position: 'absolute', top: 0, left: 0, width: '100%', height: '100%'};

// Without a style of the caller's, the view fills its parent.
const styles = StyleSheet.create({fill: {flex: 1}});
