// The theme's font family as a style value on each platform. Android finds
// the family by the file names under its assets/fonts ("OpenSans", with the
// "_bold" and "_italic" suffixes); iOS by the family name inside the font
// files ("Open Sans"); the web preview by its @font-face rules (web/fonts.css),
// followed by the system's sans-serif faces while the files load.
import {Platform} from 'react-native';
import {appTheme} from '../theme';

export const appFontFamily: string =
  Platform.select({
    ios: 'Open Sans',
    web: `${appTheme.fontFamily}, system-ui, -apple-system, Roboto, sans-serif`,
  }) ?? appTheme.fontFamily;
