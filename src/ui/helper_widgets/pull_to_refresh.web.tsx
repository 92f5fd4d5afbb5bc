// Pull to refresh in the web preview, whose RefreshControl has no pull of its
// own: a downward drag that starts while the list is at its top pulls a
// spinner down; let go past the threshold, it refreshes until `refreshing`
// ends.
import React, {useMemo, useRef, useState} from 'react';
import {ActivityIndicator, PanResponder, ScrollView, StyleSheet, View} from 'react-native';

import {appTheme} from '../theme';
import type {PullToRefreshProps} from './pull_to_refresh';

export type {PullToRefreshProps} from './pull_to_refresh';

/** How far the list must be pulled before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const HEADER = 48;

export function PullToRefresh({refreshing, onRefresh, children, testID}: PullToRefreshProps): React.JSX.Element {
  const [pull, setPull] = useState(0);
  const atTop = useRef(true);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_event, gesture) => atTop.current && gesture.dy > 8 && gesture.dy > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => setPull(Math.max(0, Math.min(gesture.dy / 2, HEADER * 2))),
        onPanResponderRelease: (_event, gesture) => {
          setPull(0);
          if (gesture.dy / 2 >= PULL_THRESHOLD) {
            refresh.current();
          }
        },
        onPanResponderTerminate: () => setPull(0),
      }),
    [],
  );
  const header = refreshing ? HEADER : pull;
  return (
    <View style={styles.root} {...responder.panHandlers}>
      <View testID={testID ? `${testID}.header` : undefined} style={[styles.header, {height: header}]}>
        {header > 0 ? <ActivityIndicator testID={refreshing ? `${testID}.refreshing` : undefined} color={appTheme.primaryColor} animating={refreshing} /> : null}
      </View>
      <ScrollView
        testID={testID}
        contentContainerStyle={styles.content}
        scrollEventThrottle={16}
        onScroll={event => {
          atTop.current = event.nativeEvent.contentOffset.y <= 0;
        }}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1},
  header: {alignItems: 'center', justifyContent: 'center', overflow: 'hidden'},
  content: {flexGrow: 1},
});
