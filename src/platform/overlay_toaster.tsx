// Toasts drawn by the app itself, above the navigator (phone and web preview):
// React Native has no toast of its own on iOS, and Android's cannot take the
// app's colours.

import {useEffect, useState, useSyncExternalStore} from 'react';
import {Keyboard, Platform as RNPlatform, StyleSheet, View} from 'react-native';
import {Text} from './themed_text';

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

/**
 * Panels held at the bottom of the screen (an open bottom sheet) that a toast
 * keeps clear of, as the keyboard: each holder's height.
 */
class BottomClearance {
  private readonly heights = new Map<object, number>();
  private readonly listeners = new Set<() => void>();
  private highest = 0;

  set(holder: object, height: number | null): void {
    if (height === null) {
      this.heights.delete(holder);
    } else {
      this.heights.set(holder, height);
    }
    const highest = Math.max(0, ...this.heights.values());
    if (highest !== this.highest) {
      this.highest = highest;
      this.listeners.forEach(listener => listener());
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.highest;
}

const bottomClearance = new BottomClearance();

/** Keeps toasts above a bottom panel `height` high while the calling view shows it (null: not shown). */
export function useToastClearance(height: number | null): void {
  const [holder] = useState(() => ({}));
  useEffect(() => {
    bottomClearance.set(holder, height);
  }, [holder, height]);
  useEffect(() => () => bottomClearance.set(holder, null), [holder]);
}

/**
 * The height of the keyboard over the bottom of the toast's layer: iOS lays
 * its keyboard over the app; Android resizes the app's window to end above
 * it (the activity's "adjustResize"), and the browser has none, so there 0.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (RNPlatform.OS !== 'ios') {
      return undefined;
    }
    const shown = Keyboard.addListener('keyboardDidShow', event => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The gap between the toast and the bottom of the screen. */
export const TOAST_BOTTOM_GAP = 64;
/** The gap between the toast and the top of the keyboard or of an open bottom sheet. */
export const TOAST_CLEARANCE_GAP = 16;

/** How far above the screen's bottom a toast sits, given what is held at the bottom (0: nothing). */
export function toastBottom(obstruction: number): number {
  return obstruction > 0 ? obstruction + TOAST_CLEARANCE_GAP : TOAST_BOTTOM_GAP;
}

export function ToastOverlay({toaster}: {toaster: OverlayToaster}) {
  const toast = useSyncExternalStore(toaster.subscribe, toaster.snapshot);
  const keyboard = useKeyboardHeight();
  const panel = useSyncExternalStore(bottomClearance.subscribe, bottomClearance.snapshot);
  if (!toast) {
    return null;
  }
  // The toast stays above the keyboard and above an open bottom sheet (which the keyboard may have raised).
  return (
    <View testID="toast.layer" style={[styles.layer, {paddingBottom: toastBottom(Math.max(keyboard, panel))}]} pointerEvents="none">
      <View testID="toast.pill" style={[styles.toast, {backgroundColor: toast.backgroundColor}]}>
        <Text testID="toast" style={[styles.text, {color: toast.textColor, fontSize: toast.fontSize}]}>
          {toast.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center'},
  // The platform toast's pill: rounded ends, its text centred on every line.
  toast: {paddingHorizontal: 16, paddingVertical: 12, borderRadius: 24, maxWidth: '85%'},
  text: {textAlign: 'center'},
});
