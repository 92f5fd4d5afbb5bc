// The theme's font family as a style value on this platform (the faces of
// each platform: font_faces.ts).
import {Platform, type TextStyle} from 'react-native';
import {appTheme} from '../theme';
import {appFontFace as faceOn, webFontFamily} from './font_faces';

export const appFontFamily: string = Platform.select({ios: 'Open Sans', web: webFontFamily}) ?? appTheme.fontFamily;

/** Whether a style's family means the app's own (unset, the theme's name, or the platform value). */
export function isAppFamily(family: string | undefined): boolean {
  return family === undefined || family === appTheme.fontFamily || family === appFontFamily;
}

/** The family and weight that draw the app's font at `weight` here. */
export function appFontFace(weight: TextStyle['fontWeight'] | undefined): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return faceOn(weight, Platform.OS);
}
