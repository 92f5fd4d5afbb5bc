// Text fields draw their own focus (an underline, a frame); in the browser
// its focus outline is switched off. Phones draw none, and React Native's
// types know no "none" style.
import {Platform, type TextStyle} from 'react-native';

export const noFocusOutline: TextStyle =
  Platform.OS === 'web' ? ({outlineWidth: 0, outlineStyle: 'none'} as unknown as TextStyle) : {};
