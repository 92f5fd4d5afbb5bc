// A Material-like elevation shadow: Android draws its own from `elevation`;
// iOS and the browser get an equivalent box shadow.
import {Platform, type ViewStyle} from 'react-native';

export function elevationStyle(elevation: number): ViewStyle {
  if (elevation <= 0) {
    return {elevation: 0};
  }
  if (Platform.OS === 'android') {
    return {elevation};
  }
  return {
    boxShadow: [
      {offsetX: 0, offsetY: elevation / 2, blurRadius: elevation * 1.5, color: 'rgba(0,0,0,0.24)'},
      {offsetX: 0, offsetY: elevation / 4, blurRadius: elevation / 2, color: 'rgba(0,0,0,0.12)'},
    ],
  };
}
