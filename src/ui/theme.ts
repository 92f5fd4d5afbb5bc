// The app's theme: light, font "OpenSans", brand primary colour (the values:
// src/platform/theme_tokens.ts, which the platform's views draw with too).

import {themeTokens, type ThemeTokens} from '../platform/theme_tokens';

export type AppTheme = ThemeTokens;

export const appTheme: AppTheme = themeTokens;
