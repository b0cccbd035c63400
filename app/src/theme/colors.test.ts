import { argb } from './colors';

describe('argb', () => {
  it.each([
    [0xff263238, '#263238'],
    [0x8a000000, 'rgba(0, 0, 0, 0.54)'],
    [0xffffffff, '#ffffff'],
  ])('turns %s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
