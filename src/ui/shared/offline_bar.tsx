// The network monitor's banner of the screens that follow the network: while
// the phone has no network, a full-width grey bar with the centred white text
// "Offline". The state comes from the platform's network monitor unless the
// screen gives it. The screen learns the state through `onConnectivityChanged`,
// called once the frame that first showed the state (and each later change)
// has been drawn, so that a model notified by it never changes a frame that
// is being built.
import React, {useEffect, useRef} from 'react';
import {StyleSheet, View} from 'react-native';
import {Text} from '../../platform/themed_text';

import {argbColor} from '../../utils/color_utils';
import {useNetworkState} from '../hooks/use_network_state';

const GREY = argbColor('FF9E9E9E');
const WHITE = argbColor('FFFFFFFF');

export interface OfflineBarProps {
  /** The network state to show; by default the network monitor's. */
  online?: boolean;
  /** Called after the frame of the first state and of each change. */
  onConnectivityChanged?: (online: boolean) => void;
  testID?: string;
}

/** The bar's props for a model with an `isOnline` flag: the flag takes each reported state that differs from it. */
export function followOnline(model: {isOnline: boolean}): OfflineBarProps {
  return {
    onConnectivityChanged: online => {
      if (model.isOnline !== online) {
        model.isOnline = online;
      }
    },
  };
}

export function OfflineBar(props: OfflineBarProps): React.JSX.Element | null {
  return props.online === undefined ? <MonitoredOfflineBar {...props} /> : <Bar {...props} online={props.online} />;
}

function MonitoredOfflineBar(props: OfflineBarProps): React.JSX.Element | null {
  const state = useNetworkState();
  // Until the monitor's first report there is nothing to show or tell.
  return state === null ? null : <Bar {...props} online={state} />;
}

function Bar({online, onConnectivityChanged, testID = 'offline-bar'}: OfflineBarProps & {online: boolean}): React.JSX.Element | null {
  const reported = useRef<boolean | null>(null);
  const listener = useRef(onConnectivityChanged);
  listener.current = onConnectivityChanged;
  useEffect(() => {
    if (reported.current === online) {
      return undefined;
    }
    // After the frame: the effect runs once the commit is on screen.
    reported.current = online;
    listener.current?.(online);
    return undefined;
  }, [online]);
  if (online) {
    return null;
  }
  return (
    <View testID={testID} style={styles.bar} accessibilityRole="alert">
      <Text style={styles.text}>Offline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {width: '100%', backgroundColor: GREY, alignItems: 'center', justifyContent: 'center', paddingVertical: 4},
  text: {color: WHITE, fontSize: 16},
});
