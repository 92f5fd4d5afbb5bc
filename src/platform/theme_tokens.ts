// The theme's values, written once: the views' theme (src/ui/theme.ts) is
// made of them, and the platform's own views and adapters draw with them
// (text in the app's font, the slider, the navigator's colours).

import {argbColor} from '../utils/color_utils';

export interface ThemeTokens {
  readonly fontFamily: string;
  readonly primaryColor: string;
}

export const themeTokens: ThemeTokens = {
  fontFamily: 'OpenSans',
  primaryColor: argbColor('FF04C5D5'),
};
