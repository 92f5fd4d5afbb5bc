// The in-app Wi-Fi list of the web preview: the local cloud's networks; a
// tap joins one; "Cancel" or a tap beside the list leaves the network as it was.

import React, {useSyncExternalStore} from 'react';
import {ActivityIndicator, Pressable, StyleSheet, View} from 'react-native';
import {Text} from './themed_text';

import type {WifiChooser} from './wifi_chooser';
import {argbColor} from '../utils/color_utils';

const PRIMARY = argbColor('FF04C5D5');

export function WifiChooserOverlay({chooser}: {chooser: WifiChooser}): React.JSX.Element | null {
  const state = useSyncExternalStore(chooser.subscribe, chooser.snapshot);
  if (!state) {
    return null;
  }
  return (
    <View style={styles.layer} testID="wifiChooser">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => chooser.cancel()} testID="wifiChooser.scrim" />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>Wi-Fi</Text>
        <Text style={styles.subtitle}>{chooser.joined ? `Connected to ${chooser.joined}` : 'Not connected'}</Text>
        {state.networks === null ? <ActivityIndicator color={PRIMARY} style={styles.spinner} /> : null}
        {(state.networks ?? []).map(ssid => (
          <Pressable key={ssid} style={styles.row} accessibilityRole="button" testID={`wifiChooser.network.${ssid}`} onPress={() => chooser.pick(ssid)}>
            <Text style={styles.ssid}>{ssid}</Text>
          </Pressable>
        ))}
        {state.problem ? <Text style={styles.problem}>{state.problem}</Text> : null}
        <Pressable style={styles.cancel} accessibilityRole="button" onPress={() => chooser.cancel()} testID="wifiChooser.cancel">
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {...StyleSheet.absoluteFill, backgroundColor: argbColor('8A000000'), alignItems: 'center', justifyContent: 'center'},
  dialog: {width: 300, backgroundColor: argbColor('FFFFFFFF'), borderRadius: 8, paddingVertical: 16},
  title: {fontSize: 20, fontWeight: '600', paddingHorizontal: 20},
  subtitle: {fontSize: 13, color: argbColor('8A000000'), paddingHorizontal: 20, paddingBottom: 8},
  spinner: {margin: 16},
  row: {paddingHorizontal: 20, paddingVertical: 12},
  ssid: {fontSize: 16},
  problem: {color: argbColor('FFD32F2F'), paddingHorizontal: 20},
  cancel: {alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 8, marginTop: 8},
  cancelText: {color: PRIMARY, fontWeight: '700'},
});
