// In a browser, rewriting an input's value moves its caret to the end; read it from the element
// so the entry can put it back.
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

import type { TextSelection } from './plate_entry_caret';

export type { TextSelection } from './plate_entry_caret';

export function caretAfterEdit(
  event: NativeSyntheticEvent<TextInputChangeEventData>,
): TextSelection | undefined {
  const element = event.target as unknown as {
    selectionStart?: number | null;
    selectionEnd?: number | null;
  };
  const start = element?.selectionStart;
  const end = element?.selectionEnd;
  if (typeof start !== 'number' || typeof end !== 'number') return undefined;
  return { start, end };
}
