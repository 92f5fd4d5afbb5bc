import {argbColor, withOpacity} from './color_utils';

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

describe('withOpacity', () => {
  it.each([
    ['FF04C5D5', 0.24, '#04C5D53D'],
    ['80FFFFFF', 0.5, '#FFFFFF40'],
    ['FF000000', 0, '#00000000'],
    ['FF000000', 1, '#000000FF'],
  ])('fades %s by %s to %s', (argb, factor, expected) => {
    expect(withOpacity(argbColor(argb), factor)).toBe(expected);
  });

  it('refuses a colour not made by argbColor and a factor outside 0..1', () => {
    expect(() => withOpacity('#fff', 0.5)).toThrow();
    expect(() => withOpacity('#FFFFFFFF', 1.5)).toThrow();
    expect(() => withOpacity('#FFFFFFFF', Number.NaN)).toThrow();
  });
});
