// Colours are written as ARGB hex ("4D000000" is 30 % black); React Native
// reads "#RRGGBBAA". The conversion lives here only.

export function argbColor(argb: string): string {
  if (!/^[0-9A-Fa-f]{8}$/.test(argb)) {
    throw new Error(`Not an ARGB colour: "${argb}"`);
  }
  const alpha = argb.slice(0, 2);
  return `#${argb.slice(2).toUpperCase()}${alpha.toUpperCase()}`;
}

/** A colour made by `argbColor` with its opacity scaled by `factor` (0 to 1). */
export function withOpacity(color: string, factor: number): string {
  const match = /^#([0-9A-F]{6})([0-9A-F]{2})$/.exec(color);
  if (!match || !(factor >= 0 && factor <= 1)) {
    throw new Error(`Cannot fade "${color}" by ${factor}`);
  }
  const alpha = Math.round((parseInt(match[2], 16) * factor));
  return `#${match[1]}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
