// Toasts drawn by the app itself, above the navigator (phone and web preview):
// React Native has no toast of its own on iOS, and Android's cannot take the
// app's colours.

import {useSyncExternalStore} from 'react';
import {Platform as RNPlatform, StyleSheet, View} from 'react-native';
import {Text} from '../ui/shared/themed_text';

import type {Clock} from './clock';
import type {ToastRequest, Toaster} from './toast';

/** How long a short toast stays: 1 s on iOS, Android's short length elsewhere. */
export function shortToastDuration(os: string = RNPlatform.OS): number {
  return os === 'ios' ? 1000 : 2000;
}

export class OverlayToaster implements Toaster {
  private current: (ToastRequest & {id: number}) | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  show(request: ToastRequest): void {
    const id = this.nextId++;
    this.current = {...request, id};
    this.emit();
    this.clock.setTimeout(() => {
      if (this.current?.id === id) {
        this.current = null;
        this.emit();
      }
    }, shortToastDuration());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): (ToastRequest & {id: number}) | null => this.current;

  private emit(): void {
    for (const listener of this.listeners) {
      listener();
    }
  }
}

export function ToastOverlay({toaster}: {toaster: OverlayToaster}) {
  const toast = useSyncExternalStore(toaster.subscribe, toaster.snapshot);
  if (!toast) {
    return null;
  }
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={[styles.toast, {backgroundColor: toast.backgroundColor}]}>
        <Text testID="toast" style={{color: toast.textColor, fontSize: toast.fontSize}}>
          {toast.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 48},
  toast: {paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, maxWidth: '90%'},
});
