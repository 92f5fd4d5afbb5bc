// A vertical list with the platform's pull-to-refresh header (a spinner on
// Android, the arrow and texts on iOS). The web preview has its own pull in
// pull_to_refresh.web.tsx, behind the same props.
import React from 'react';
import {RefreshControl, ScrollView, StyleSheet} from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: React.ReactNode;
  testID?: string;
}

export function PullToRefresh({refreshing, onRefresh, children, testID}: PullToRefreshProps): React.JSX.Element {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} title={refreshing ? 'Refreshing...' : 'Pull down Refresh'} />}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {flexGrow: 1},
});
