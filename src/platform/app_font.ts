// The theme's font family as a style value on this platform (the faces of
// each platform: font_faces.ts).
import {Platform, type TextStyle} from 'react-native';
import {themeTokens} from './theme_tokens';
import {appFontFace as faceOn, webFontFamily} from './font_faces';

export const appFontFamily: string = Platform.select({ios: 'Open Sans', web: webFontFamily}) ?? themeTokens.fontFamily;

/** Whether a style's family means the app's own (unset, the theme's name, or the platform value). */
export function isAppFamily(family: string | undefined): boolean {
  return family === undefined || family === themeTokens.fontFamily || family === appFontFamily;
}

/** The family and weight that draw the app's font at `weight` here. */
export function appFontFace(weight: TextStyle['fontWeight'] | undefined): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return faceOn(weight, Platform.OS);
}
