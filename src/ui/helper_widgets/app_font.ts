// The theme's font family as a style value. A browser that lacks the font
// would fall back to its serif default; there the family is followed by the
// system's sans-serif faces.
import {Platform} from 'react-native';
import {appTheme} from '../theme';

export const appFontFamily: string =
  Platform.OS === 'web' ? `${appTheme.fontFamily}, system-ui, -apple-system, Roboto, sans-serif` : appTheme.fontFamily;
