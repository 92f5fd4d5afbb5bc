// The native frame of the app's view: the gesture handler's root and the
// safe-area insets, around everything the shell shows.

import React from 'react';
import {StyleSheet} from 'react-native';
import {GestureHandlerRootView} from 'react-native-gesture-handler';
import {SafeAreaInsetsContext, SafeAreaProvider} from 'react-native-safe-area-context';

export function AppFrame({children}: {children: React.ReactNode}): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>{children}</SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: EdgeInsets = {top: 0, right: 0, bottom: 0, left: 0};

/** The safe-area insets of the window; none outside the app's frame. */
export function useSafeAreaInsets(): EdgeInsets {
  return React.useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

const styles = StyleSheet.create({
  root: {flex: 1},
});
