// The account chooser's view in the web preview: a dialog over a scrim that
// lists the local cloud's accounts by name and e-mail. A tap on an account
// signs it in; "Cancel", a tap beside the dialog or the Escape key cancel.

import React, {useEffect, useSyncExternalStore} from 'react';
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, View} from 'react-native';
import {Text} from './themed_text';

import type {AccountChooser} from './account_chooser';
import {argbColor} from '../utils/color_utils';

const PRIMARY = argbColor('FF04C5D5');

export function AccountChooserOverlay({chooser}: {chooser: AccountChooser}): React.JSX.Element | null {
  const state = useSyncExternalStore(chooser.subscribe, chooser.snapshot);
  const open = state !== null;
  useEffect(() => {
    if (!open || typeof document === 'undefined') {
      return;
    }
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && chooser.cancel();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, chooser]);
  if (!state) {
    return null;
  }
  const title = state.provider === 'google' ? 'Choose an account' : 'Log in with Facebook';
  return (
    <View style={styles.layer} testID="accountChooser">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => chooser.cancel()} testID="accountChooser.scrim" />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>to continue to Kelu (local cloud)</Text>
        {state.accounts === null ? (
          <ActivityIndicator color={PRIMARY} style={styles.spinner} />
        ) : (
          <ScrollView style={styles.list}>
            {state.accounts.length === 0 && !state.problem ? <Text style={styles.empty}>No accounts</Text> : null}
            {state.accounts.map(account => (
              <Pressable
                key={account.uid}
                testID={`accountChooser.list.${account.uid}`}
                disabled={state.busy}
                onPress={() => {
                  chooser.pick(account.uid).catch(() => undefined);
                }}
                style={({pressed}) => [styles.row, pressed && styles.pressed]}>
                <View style={styles.avatar}>
                  <Text style={styles.avatarText}>{(account.displayName ?? account.email ?? '?').slice(0, 1).toUpperCase()}</Text>
                </View>
                <View style={styles.rowTexts}>
                  <Text style={styles.name}>{account.displayName ?? ''}</Text>
                  <Text style={styles.email}>{account.email ?? ''}</Text>
                </View>
              </Pressable>
            ))}
          </ScrollView>
        )}
        {state.problem ? (
          <Text style={styles.problem} testID="accountChooser.problem">
            {state.problem}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {state.busy ? <ActivityIndicator color={PRIMARY} /> : null}
          <Pressable testID="accountChooser.cancel" onPress={() => chooser.cancel()} style={styles.button}>
            <Text style={styles.buttonText}>CANCEL</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center'},
  dialog: {width: '85%', maxHeight: '80%', backgroundColor: '#FFFFFF', borderRadius: 8, paddingTop: 20, paddingBottom: 8},
  title: {fontSize: 20, fontWeight: '500', color: '#202124', textAlign: 'center'},
  subtitle: {fontSize: 14, color: '#5F6368', textAlign: 'center', marginTop: 4, marginBottom: 12},
  spinner: {marginVertical: 24},
  list: {flexGrow: 0},
  empty: {padding: 24, textAlign: 'center', color: '#5F6368'},
  row: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: 1, borderTopColor: '#E8EAED'},
  pressed: {backgroundColor: '#F1F3F4'},
  avatar: {width: 36, height: 36, borderRadius: 18, backgroundColor: PRIMARY, justifyContent: 'center', alignItems: 'center', marginRight: 14},
  avatarText: {color: '#FFFFFF', fontSize: 16, fontWeight: '700'},
  rowTexts: {flex: 1},
  name: {fontSize: 15, color: '#202124'},
  email: {fontSize: 13, color: '#5F6368'},
  problem: {color: '#C5221F', paddingHorizontal: 20, paddingTop: 8},
  actions: {flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8},
  button: {paddingHorizontal: 16, paddingVertical: 10},
  buttonText: {color: PRIMARY, fontWeight: '700', fontSize: 14, letterSpacing: 0.5},
});
