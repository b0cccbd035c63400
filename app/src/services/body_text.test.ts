/** @jest-environment node */
import { charsetOf, decodeBody, decodeUtf8Strict } from './body_text';

describe('charsetOf', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;CHARSET="UTF-8"', 'utf-8'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
  ])('%j names %s', (contentType, charset) => expect(charsetOf(contentType)).toBe(charset));
});

describe('decodeUtf8Strict, used where the platform has no TextDecoder', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true });
  it.each([
    ['ASCII', [0x41, 0x42]],
    ['two bytes', [0xc3, 0xa9]],
    ['three bytes', [0xe2, 0x82, 0xac]],
    ['four bytes', [0xf0, 0x9f, 0x9a, 0x97]],
    ['a leading BOM', [0xef, 0xbb, 0xbf, 0x41]],
    ['U+FFFF and U+10FFFF', [0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf]],
  ])('reads %s as TextDecoder does', (_name, bytes) =>
    expect(decodeUtf8Strict(new Uint8Array(bytes))).toBe(fatal.decode(new Uint8Array(bytes))),
  );

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a Latin-1 letter', [0x43, 0xe9, 0x43]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(TypeError);
    expect(() => fatal.decode(new Uint8Array(bytes))).toThrow(TypeError);
  });

  it('reads a long text in pieces', () => {
    const text = 'é€🚗'.repeat(10000);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});

it('reads every byte as its own code point in ISO-8859-1', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
  expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
});
