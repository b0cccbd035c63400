// RGB bytes for the word-at-a-time pixel loops' tests: every byte different from its
// neighbours, starting `offset` bytes into their buffer (off a word's boundary unless a
// multiple of four).
export function patternedRgb(width: number, height: number, offset: number): Uint8Array {
  const bytes = new Uint8Array(offset + width * height * 3);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + 13) & 255;
  return bytes.subarray(offset);
}
