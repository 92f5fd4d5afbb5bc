// Text styles of the app bar's title and subtitle.
import type {TextStyle} from 'react-native';
import {argbColor} from '../../utils/color_utils';

const WHITE = argbColor('FFFFFFFF');

/** The app bar title size of the toolkit (Material app bar), used when a title gives none. */
export const APP_BAR_TITLE_SIZE = 20;

export function TextStyleToolbarTitle(): TextStyle {
  return {fontSize: APP_BAR_TITLE_SIZE, fontWeight: '600', color: WHITE, textDecorationLine: 'none'};
}

export function TextStyleToolbarSubTitle(): TextStyle {
  return {fontSize: 12, fontWeight: '300', color: WHITE, textDecorationLine: 'none'};
}
