// Where the caret is right after a text entry's edit. Native entries keep their own caret when
// the app rewrites their text in place, so there is nothing to read or restore.
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

export interface TextSelection {
  start: number;
  end: number;
}

export function caretAfterEdit(
  _event: NativeSyntheticEvent<TextInputChangeEventData>,
): TextSelection | undefined {
  return undefined;
}
