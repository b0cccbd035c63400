import {
  limitLength,
  textValue,
  UpperCaseTextFormatter,
  type TextEditingValue,
} from './upper_case_text_formatter';

const format = (oldValue: TextEditingValue, newValue: TextEditingValue) =>
  limitLength(oldValue, UpperCaseTextFormatter.formatEditUpdate(oldValue, newValue), 8);

describe('UpperCaseTextFormatter', () => {
  it('upper-cases the new text and keeps its selection', () => {
    const edited = {
      text: 'ab1c',
      selection: { start: 2, end: 2 },
      composing: { start: 0, end: 4 },
    };
    expect(UpperCaseTextFormatter.formatEditUpdate(textValue('ab'), edited)).toEqual({
      text: 'AB1C',
      selection: { start: 2, end: 2 },
      composing: { start: -1, end: -1 },
    });
  });
});

describe('the entry formatters in order (upper case, then at most 8 characters)', () => {
  it.each([
    ['typing into an empty entry', '', 'a', 'A'],
    ['a paste into the empty entry is cut', '', 'ab12 cdef9', 'AB12 CDE'],
    ['a ninth character is refused', 'AB12 CDE', 'AB12 CDEF', 'AB12 CDE'],
    ['deleting from a full entry', 'AB12 CDE', 'AB12 CD', 'AB12 CD'],
    ['a paste into a part-filled entry is cut', 'AB', 'ABcdefghij', 'ABCDEFGH'],
  ])('%s', (_case, before, after, expected) => {
    expect(format(textValue(before), textValue(after)).text).toBe(expected);
  });

  it('keeps the caret where the edit left it', () => {
    const result = format(textValue('AB2'), textValue('AB12', { start: 3, end: 3 }));
    expect(result.selection).toEqual({ start: 3, end: 3 });
  });

  it('clamps the caret of a cut paste to the kept text', () => {
    const result = format(textValue(''), textValue('ab12 cdef9'));
    expect(result.selection).toEqual({ start: 8, end: 8 });
  });

  it('upper-cases before it counts, so a letter that grows is cut afterwards', () => {
    // "ß" becomes "SS": the length limit sees the upper-cased text.
    expect(format(textValue('ABCDEF'), textValue('ABCDEFß')).text).toBe('ABCDEFSS');
    expect(format(textValue('ABCDEF'), textValue('ABCDEFGß')).text).toBe('ABCDEFGS');
  });
});
