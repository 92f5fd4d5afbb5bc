import {decodeChunk, encodeLine, trimWhiteSpace} from './line_codec';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, c => c.charCodeAt(0));

describe('received chunks become lines', () => {
  it.each<[string, Uint8Array, string[]]>([
    ['CR LF and LF separators', ascii('ABC\r\nDEF\n'), ['ABC', 'DEF']],
    ['a lone CR separates too', ascii('ABC\rDEF'), ['ABC', 'DEF']],
    ['only white space and line ends', ascii(' \t\r\n \n\r '), []],
    ['empty pieces between separators are dropped', ascii('A\n\n\r\n \nB'), ['A', 'B']],
    ['each piece is trimmed', ascii('  A B \t\n\tC  '), ['A B', 'C']],
    ['byte 0xE9 is one character', bytes(0x63, 0x61, 0x66, 0xe9), ['caf\u00e9']],
    ['bytes 0x85 and 0xA0 count as white space', bytes(0x85, 0x41, 0xa0, 0x0a, 0xa0, 0x42, 0x85), ['A', 'B']],
    ['byte 0x80 stays U+0080 (not a windows-1252 euro sign)', bytes(0x41, 0x80), ['A\u0080']],
    ['an empty chunk', bytes(), []],
  ])('%s', (_name, chunk, expected) => {
    expect(decodeChunk(chunk)).toEqual(expected);
  });

  it('carries nothing from one chunk to the next', () => {
    const first = decodeChunk(ascii('12345678ON/OF'));
    const second = decodeChunk(ascii('Fa1A45\n'));
    expect([...first, ...second]).toEqual(['12345678ON/OF', 'Fa1A45']);
  });

  it('keeps U+FEFF, which is no white space, while trimming U+0085 and U+3000', () => {
    expect(trimWhiteSpace('\u0085\u3000\ufeffX\u2029')).toBe('\ufeffX');
  });
});

describe('a command becomes bytes', () => {
  it.each<[string, number[]]>([
    ['SET AUTH', [...'SET AUTH'].map(c => c.charCodeAt(0)).concat(0x0a)],
    ['\u00e9', [0xc3, 0xa9, 0x0a]],
    ['', [0x0a]],
    ['A\r', [0x41, 0x0d, 0x0a]],
  ])('%j', (text, expected) => {
    expect(Array.from(encodeLine(text))).toEqual(expected);
  });
});
