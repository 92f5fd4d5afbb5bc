// The app's theme: light, font "OpenSans", brand primary colour.

import {argbColor} from '../utils/color_utils';

export interface AppTheme {
  readonly fontFamily: string;
  readonly primaryColor: string;
}

export const appTheme: AppTheme = {
  fontFamily: 'OpenSans',
  primaryColor: argbColor('FF04C5D5'),
};
