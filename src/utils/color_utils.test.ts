import {argbColor} from './color_utils';

describe('argbColor', () => {
  it.each([
    ['FF04C5D5', '#04C5D5FF'],
    ['4D000000', '#0000004D'],
    ['9904C5D5', '#04C5D599'],
    ['50ffffff', '#FFFFFF50'],
    ['0D000000', '#0000000D'],
  ])('moves the alpha of %s to the end: %s', (argb, rgba) => {
    expect(argbColor(argb)).toBe(rgba);
  });

  it.each(['#FF04C5D5', '04C5D5', 'FF04C5D5FF', 'GG04C5D5', ''])('refuses %p', text => {
    expect(() => argbColor(text)).toThrow('Not an ARGB colour');
  });
});
