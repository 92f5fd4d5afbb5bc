// Adapters of the phone (Android and iOS) for the small system ports.

import {NativeModules, Platform as RNPlatform, StatusBar} from 'react-native';
import HapticFeedback, {HapticFeedbackTypes} from 'react-native-haptic-feedback';

import type {Haptics, ImpactStrength} from './haptics';
import type {DeviceOrientation, SystemChrome, SystemOverlayStyle} from './system_chrome';

interface OrientationModule {
  setPreferredOrientations(orientations: string[]): Promise<void>;
}

/**
 * Status bar through React Native's StatusBar. The portrait lock is declared
 * by the native projects (Android: sensorPortrait on the activity; iOS: the
 * two portrait entries of the supported orientations), which allow portrait up
 * and portrait down only. A native module "KeluOrientation", when the native
 * layer has one, takes the run-time request as well; without it the request
 * does nothing and the declaration holds.
 */
export const phoneSystemChrome: SystemChrome = {
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void {
    StatusBar.setBarStyle(style.statusBarContent === 'dark' ? 'dark-content' : 'light-content');
    if (RNPlatform.OS === 'android') {
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor(style.statusBarColor);
    }
  },
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const module = (NativeModules as {KeluOrientation?: OrientationModule}).KeluOrientation;
    if (module) {
      await module.setPreferredOrientations([...orientations]);
    }
  },
};

const impactTypes: Record<ImpactStrength, HapticFeedbackTypes> = {
  light: HapticFeedbackTypes.impactLight,
  medium: HapticFeedbackTypes.impactMedium,
  heavy: HapticFeedbackTypes.impactHeavy,
};

export const phoneHaptics: Haptics = {
  async impact(strength: ImpactStrength): Promise<void> {
    HapticFeedback.trigger(impactTypes[strength]);
  },
};
