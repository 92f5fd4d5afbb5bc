// The device line protocol's framing: a command goes out as UTF-8 followed
// by one line feed; every chunk a read delivers is decoded one character per
// byte (ISO-8859-1) and split into lines on its own, nothing carried over to
// the next chunk.

const encoder = new TextEncoder();

/** The bytes of one command line: UTF-8 text and a single line feed. */
export function encodeLine(text: string): Uint8Array {
  return encoder.encode(`${text}\n`);
}

/** Each byte becomes the character with that code (no multi-byte decoding). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 4096;
  for (let start = 0; start < bytes.length; start += step) {
    text += String.fromCharCode(...bytes.subarray(start, start + step));
  }
  return text;
}

// Unicode White_Space (String.prototype.trim misses U+0085 and adds U+FEFF).
const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
]);

export function isWhiteSpace(code: number): boolean {
  return WHITE_SPACE.has(code);
}

/** Removes Unicode white space from both ends. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) {
    start++;
  }
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) {
    end--;
  }
  return text.slice(start, end);
}

/** The lines of one received chunk, in order. */
export function decodeChunk(bytes: Uint8Array): string[] {
  const text = trimWhiteSpace(decodeLatin1(bytes));
  const lines: string[] = [];
  for (const piece of text.split(/\r\n|\r|\n/)) {
    const line = trimWhiteSpace(piece);
    if (line !== '') {
      lines.push(line);
    }
  }
  return lines;
}
