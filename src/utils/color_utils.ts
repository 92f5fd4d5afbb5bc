// Colours are written as ARGB hex ("4D000000" is 30 % black); React Native
// reads "#RRGGBBAA". The conversion lives here only.

export function argbColor(argb: string): string {
  if (!/^[0-9A-Fa-f]{8}$/.test(argb)) {
    throw new Error(`Not an ARGB colour: "${argb}"`);
  }
  const alpha = argb.slice(0, 2);
  return `#${argb.slice(2).toUpperCase()}${alpha.toUpperCase()}`;
}
