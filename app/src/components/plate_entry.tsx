// The registration entry drawn as a yellow number plate: the text entry with its search icon, or
// the loading wave while a lookup runs. The screen owns the text; this draws it and reports edits.
import { useRef, useState } from 'react';
import {
  Pressable,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';

import { makeStyles, usePalette } from '../theme';
import { Icon } from './icon';
import { caretAfterEdit, type TextSelection } from './plate_entry_caret';
import { focusRingShown, refocusAfterLookup } from './plate_entry_focus';
import { plateStyles } from './plate_styles';
import { WaveIndicator } from './wave_indicator';

export type { TextSelection } from './plate_entry_caret';

export interface PlateEntryProps {
  text: string;
  /** Where the caret goes after the last applied edit; none leaves it to the platform. */
  selection: TextSelection | undefined;
  busy: boolean;
  /** An edit, with the caret right after it where the platform moved it away. */
  onEdit(text: string, caret: TextSelection | undefined): void;
  onSelectionChange(selection: TextSelection): void;
  onSearch(text: string): void;
}

export function PlateEntry(props: PlateEntryProps) {
  // The entry is drawn anew after a lookup; where the platform wants it, it comes back focused.
  const [afterLookup, setAfterLookup] = useState(false);
  if (props.busy && !afterLookup) setAfterLookup(true);
  const [focused, setFocused] = useState(false);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.strip}>
      <View
        style={[styles.plate, focusRingShown && focused && !props.busy && styles.focusRing]}
        testID="plate"
      >
        <View style={styles.band} />
        <View style={plateStyles.field}>
          {props.busy ? (
            <WaveIndicator color={palette.wave} size={50} />
          ) : (
            <EntryRow
              {...props}
              autoFocus={refocusAfterLookup && afterLookup}
              onFocusChange={setFocused}
            />
          )}
        </View>
      </View>
    </View>
  );
}

function EntryRow({
  text,
  selection,
  onEdit,
  onSelectionChange,
  onSearch,
  autoFocus,
  onFocusChange,
}: PlateEntryProps & { autoFocus: boolean; onFocusChange(focused: boolean): void }) {
  // The caret of the edit under way: the change event carries it, the text callback follows.
  const editCaret = useRef<TextSelection | undefined>(undefined);
  const onChange = (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    editCaret.current = caretAfterEdit(event);
  };
  const onChangeText = (changed: string) => {
    const caret = editCaret.current;
    editCaret.current = undefined;
    onEdit(changed, caret);
  };
  const onSelection = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    onSelectionChange(event.nativeEvent.selection);
  };
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.entryRow}>
      <TextInput
        accessibilityLabel="Registration"
        testID="registration-entry"
        value={text}
        autoFocus={autoFocus}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        selection={selection}
        onChange={onChange}
        onChangeText={onChangeText}
        onSelectionChange={onSelection}
        onSubmitEditing={(event) => onSearch(event.nativeEvent.text)}
        placeholder="ENTER REG"
        placeholderTextColor={palette.platePlaceholder}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        keyboardType="default"
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        style={[plateStyles.text, styles.entry, noFocusRing, { width: text === '' ? 140 : 115 }]}
      />
      {text !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID="search-icon"
          onPress={() => onSearch(text)}
          style={styles.searchIcon}
        >
          <Icon name="search" size={25} color={palette.plateIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

// Browsers ring a focused input; the entry has no border and its caret already shows focus.
// React Native's style types leave out the web's "none", which react-native-web passes through.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

const useStyles = makeStyles((c) => ({
  strip: {
    alignSelf: 'stretch',
    height: 100,
    backgroundColor: c.plateStrip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plate: {
    width: 176,
    height: 50,
    flexDirection: 'row',
  },
  // Drawn around the whole plate, as the input's own ring would sit inside the yellow field.
  focusRing: {
    borderRadius: 6,
    outlineColor: c.accent,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
  },
  band: {
    width: 25,
    height: 50,
    backgroundColor: c.plateBand,
    borderTopLeftRadius: 4,
    borderBottomLeftRadius: 4,
  },
  entryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 140,
  },
  entry: {
    height: 50,
    borderWidth: 0,
    padding: 0,
  },
  searchIcon: {
    width: 25,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
