// The faces of the theme's font family on each platform. Android finds a
// family by the file names under its assets/fonts ("OpenSans", with the
// "_bold" and "_italic" suffixes; one family per further weight, such as
// "OpenSans_semibold"); iOS by the family name inside the font files ("Open
// Sans"), picking the face by weight; the web preview by its @font-face rules
// (web/fonts.css), followed by the system's sans-serif faces while the files
// load.
import type {TextStyle} from 'react-native';
import {themeTokens} from './theme_tokens';

/** The family on the web: the app's, then the system's sans-serif faces. */
export const webFontFamily = `${themeTokens.fontFamily}, system-ui, -apple-system, Roboto, sans-serif`;

/** The weights the app bundles a face of; the others take the nearest of these. */
export const BUNDLED_WEIGHTS = [300, 400, 500, 600, 700, 800] as const;

/** Android's families for the weights that are neither regular nor bold (those two go by suffix). */
const ANDROID_WEIGHT_FAMILIES: Record<number, string> = {
  300: `${themeTokens.fontFamily}_light`,
  500: `${themeTokens.fontFamily}_medium`,
  600: `${themeTokens.fontFamily}_semibold`,
  800: `${themeTokens.fontFamily}_extrabold`,
};

/** A style weight as a number: "normal" is 400, "bold" 700, unset 400. */
export function numericWeight(weight: TextStyle['fontWeight'] | undefined): number {
  if (weight === undefined || weight === 'normal') {
    return 400;
  }
  if (weight === 'bold') {
    return 700;
  }
  const value = typeof weight === 'number' ? weight : Number(weight);
  return Number.isFinite(value) ? value : 400;
}

/** The bundled weight a requested one is drawn with: the nearest, the lighter of two as near. */
export function bundledWeight(weight: number): number {
  let best: number = BUNDLED_WEIGHTS[0];
  for (const candidate of BUNDLED_WEIGHTS) {
    if (Math.abs(candidate - weight) < Math.abs(best - weight)) {
      best = candidate;
    }
  }
  return best;
}

/** The family and weight that draw the app's font at `weight` on `os`. */
export function appFontFace(weight: TextStyle['fontWeight'] | undefined, os: string): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (os === 'android') {
    const bundled = bundledWeight(numericWeight(weight));
    const family = ANDROID_WEIGHT_FAMILIES[bundled];
    return family ? {fontFamily: family, fontWeight: 'normal'} : {fontFamily: themeTokens.fontFamily, fontWeight: bundled === 700 ? 'bold' : 'normal'};
  }
  const family = os === 'ios' ? 'Open Sans' : os === 'web' ? webFontFamily : themeTokens.fontFamily;
  return weight === undefined ? {fontFamily: family} : {fontFamily: family, fontWeight: weight};
}
