// Input formatting for the registration entry: upper-case every edit, then limit the length.

export interface TextRange {
  start: number;
  end: number;
}

/** An entry's value: its text, the selection and the composing range (-1/-1 when none). */
export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing: TextRange;
}

export const emptyRange: TextRange = { start: -1, end: -1 };

export function textValue(text: string, selection?: TextRange): TextEditingValue {
  return {
    text,
    selection: selection ?? { start: text.length, end: text.length },
    composing: emptyRange,
  };
}

export const UpperCaseTextFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return {
      text: newValue.text.toUpperCase(),
      selection: newValue.selection,
      composing: emptyRange,
    };
  },
};

function clamp(range: TextRange, length: number): TextRange {
  return { start: Math.min(range.start, length), end: Math.min(range.end, length) };
}

/**
 * Keeps an entry at `maxLength` characters: an edit that would grow a full entry is refused,
 * a longer paste into a shorter entry is cut.
 */
export function limitLength(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  maxLength: number,
): TextEditingValue {
  const newChars = Array.from(newValue.text);
  if (newChars.length <= maxLength) return newValue;
  const oldCollapsed = oldValue.selection.start === oldValue.selection.end;
  if (Array.from(oldValue.text).length === maxLength && oldCollapsed) return oldValue;
  const text = newChars.slice(0, maxLength).join('');
  return { text, selection: clamp(newValue.selection, text.length), composing: emptyRange };
}
