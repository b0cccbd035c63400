// The home screen: the registration entry drawn as a number plate, the lookup, and the ways
// to the scan screen, the search history and the product web site.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { siteBaseUrl } from './config';
import { useAppNavigator, type RouteName } from './navigation';
import { nativeDriver } from './platform/animation';
import { dismissKeyboard } from './platform/keyboard';
import { useScreenSize } from './platform/screen_size';
import { caretAfterEdit, type TextSelection } from './platform/text_caret';
import { canOpenURL, openURL } from './platform/url_opener';
import { requestReview } from './services/review';
import { VemoraData } from './services/vemora';
import { colors } from './theme';
import { plateStyles } from './plate_styles';
import { TitleBar } from './title_bar';
import { limitLength, textValue, UpperCaseTextFormatter } from './upper_case_text_formatter';
import { WaveIndicator } from './wave_indicator';

export { UpperCaseTextFormatter } from './upper_case_text_formatter';

export const MAX_REGISTRATION_LENGTH = 8;

const logo = require('../assets/logo-text.png');

/** Space above and below the logo for a screen of this logical height. */
export function logoSpacing(screenHeight: number): number {
  if (screenHeight >= 896) return 80;
  if (screenHeight >= 667) return 60;
  return 30;
}

/** Opens a web page outside the app; fails with "Could not launch <address>" when it cannot. */
export async function launchURL(address: string): Promise<void> {
  if (!(await canOpenURL(address))) {
    throw new Error('Could not launch ' + address);
  }
  await openURL(address);
}

// A page that cannot be opened leaves the screen as it is.
function launchQuietly(address: string): void {
  launchURL(address).catch(() => undefined);
}

/** The screen's state (`_HomeState`): the entry's text, the last failure and the busy flag. */
export interface _HomeState {
  regText: string;
  errorMessage: string;
  busy: boolean;
  selection: TextSelection | undefined;
  check(registration: string): Promise<void>;
  onRegChange(newText: string, caret: TextSelection | undefined): void;
  onRegSelectionChange(selection: TextSelection): void;
  open(route: RouteName): Promise<void>;
}

function useHomeState(): _HomeState {
  const navigator = useAppNavigator();
  const [regText, setRegText] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [busy, setBusyState] = useState(false);
  // Mirrors `busy` at once, so a second tap before the redraw cannot start a second lookup.
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  const [selection, setSelection] = useState<TextSelection | undefined>(undefined);
  // The entry's value as last applied, for the formatters' "before" value.
  const current = useRef(textValue(''));

  const applyText = useCallback((text: string, caret?: TextSelection) => {
    current.current = textValue(text, caret);
    setRegText(text);
    setSelection(caret ? { ...caret } : undefined);
  }, []);

  const clearEntry = useCallback(() => applyText(''), [applyText]);

  const onRegChange = useCallback(
    (newText: string, caret: TextSelection | undefined) => {
      const oldValue = current.current;
      const edited = textValue(newText, caret);
      const next = limitLength(
        oldValue,
        UpperCaseTextFormatter.formatEditUpdate(oldValue, edited),
        MAX_REGISTRATION_LENGTH,
      );
      if (next.text === oldValue.text) {
        // Refused edit: the entry keeps its text; put the caret back where it was.
        applyText(oldValue.text, caret ? oldValue.selection : undefined);
        return;
      }
      applyText(next.text, caret ? next.selection : undefined);
      setErrorMessage((message) => (message === '' ? message : ''));
    },
    [applyText],
  );

  const onRegSelectionChange = useCallback((range: TextSelection) => {
    current.current = { ...current.current, selection: range };
  }, []);

  const check = useCallback(
    async (registration: string) => {
      let message = '';
      if (registration === '') {
        setBusy(false);
        setErrorMessage('');
        return;
      }
      if (busyNow.current) return;
      setBusy(true);
      const report = new VemoraData();
      message = await report.fetch(registration);
      if (message === '') {
        await navigator.pushReport(report);
        setBusy(false);
        setErrorMessage('');
        clearEntry();
        requestReview();
      } else {
        setBusy(false);
        setErrorMessage(message);
      }
    },
    [navigator, clearEntry, setBusy],
  );

  const open = useCallback(
    async (route: RouteName) => {
      await navigator.pushNamed(route);
      clearEntry();
      setBusy(false);
      setErrorMessage('');
    },
    [navigator, clearEntry, setBusy],
  );

  return {
    regText,
    errorMessage,
    busy,
    selection,
    check,
    onRegChange,
    onRegSelectionChange,
    open,
  };
}

export function Home() {
  const state = useHomeState();
  const { height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [panelOpen, setPanelOpen] = useState(false);
  const spacing = logoSpacing(height);
  const closePanel = useCallback(() => setPanelOpen(false), []);

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Vemora"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Information"
            hitSlop={8}
            onPress={() => setPanelOpen(true)}
            style={styles.action}
          >
            <MaterialIcons name="info" size={24} color={colors.white} />
          </Pressable>
        }
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={styles.body}
        contentContainerStyle={[
          styles.bodyContent,
          {
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <Pressable
          accessible={false}
          focusable={false}
          onPress={dismissKeyboard}
          style={styles.column}
        >
          <Image
            source={logo}
            accessibilityLabel="Vemora"
            style={[styles.logo, { marginTop: spacing, marginBottom: spacing }]}
            testID="logo"
          />
          <ErrorLine message={state.errorMessage} />
          <PlateStrip state={state} />
          <View style={styles.gap} />
          <TextControl icon="camera-alt" label="ANPR Search" onPress={() => state.open('/anpr')} />
          <TextControl
            icon="history"
            label="Search History"
            onPress={() => state.open('/history')}
          />
        </Pressable>
      </ScrollView>
      <InformationPanel open={panelOpen} onClose={closePanel} />
    </View>
  );
}

function ErrorLine({ message }: { message: string }) {
  if (message === '') return null;
  return (
    <View style={styles.errorLine} testID="error-line">
      <MaterialIcons name="warning" size={20} color={colors.white} style={styles.errorIcon} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

function PlateStrip({ state }: { state: _HomeState }) {
  return (
    <View style={styles.plateStrip}>
      <View style={styles.plate} testID="plate">
        <View style={styles.plateBand} />
        <View style={plateStyles.field}>
          {state.busy ? (
            <WaveIndicator color={colors.grey900Alpha30} size={50} />
          ) : (
            <EntryRow state={state} />
          )}
        </View>
      </View>
    </View>
  );
}

function EntryRow({ state }: { state: _HomeState }) {
  const { regText, check } = state;
  // The caret of the edit under way: the change event carries it, the text callback follows.
  const editCaret = useRef<TextSelection | undefined>(undefined);
  const onChange = (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    editCaret.current = caretAfterEdit(event);
  };
  const onChangeText = (text: string) => {
    const caret = editCaret.current;
    editCaret.current = undefined;
    state.onRegChange(text, caret);
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    state.onRegSelectionChange(event.nativeEvent.selection);
  };
  return (
    <View style={styles.entryRow}>
      <TextInput
        accessibilityLabel="Registration"
        testID="registration-entry"
        value={regText}
        selection={state.selection}
        onChange={onChange}
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        onSubmitEditing={(event) => check(event.nativeEvent.text)}
        placeholder="ENTER REG"
        placeholderTextColor={colors.black54}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        keyboardType="default"
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        style={[plateStyles.text, styles.entry, noFocusRing, { width: regText === '' ? 140 : 115 }]}
      />
      {regText !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID="search-icon"
          onPress={() => check(regText)}
          style={styles.searchIcon}
        >
          <MaterialIcons name="search" size={25} color={colors.grey900} />
        </Pressable>
      ) : null}
    </View>
  );
}

function TextControl({
  icon,
  label,
  onPress,
}: {
  icon: 'camera-alt' | 'history';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textControl}>
      <MaterialIcons name={icon} size={18} color={colors.primary} />
      <Text style={styles.textControlLabel}>{label}</Text>
    </Pressable>
  );
}

// Browsers ring a focused input; the entry has no border and its caret already shows focus.
// React Native's style types leave out the web's "none", which react-native-web passes through.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

const PANEL_WIDTH = 304;
const INFORMATION_LINKS: { label: string; path: string }[] = [
  { label: 'Helpdesk', path: '/helpdesk' },
  { label: 'Privacy Policy', path: '/privacy' },
  { label: 'Terms of Service', path: '/tos' },
];

/** The "Information" side panel, sliding in from the trailing edge over a dimmed screen. */
function InformationPanel({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { width } = useScreenSize();
  const insets = useSafeAreaInsets();
  const panelWidth = Math.min(PANEL_WIDTH, Math.max(width - 56, 0));
  // Stays drawn while it slides out after closing.
  const [drawn, setDrawn] = useState(open);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setDrawn(open);
    });
    return () => animation.stop();
  }, [open, progress]);

  // The system back action closes the open panel first.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  if (!open && !drawn) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [panelWidth, 0] });
  return (
    <View style={styles.overlay}>
      <Animated.View style={[styles.scrim, { opacity: progress }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close Information"
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        accessibilityViewIsModal
        testID="information-panel"
        style={[
          styles.panel,
          { width: panelWidth + insets.right, paddingRight: insets.right },
          { transform: [{ translateX }] },
        ]}
      >
        <View style={[styles.panelHeader, { height: 120 + insets.top, paddingTop: insets.top }]}>
          <Text accessibilityRole="header" style={styles.panelHeaderText}>
            Information
          </Text>
        </View>
        {INFORMATION_LINKS.map(({ label, path }) => (
          <Pressable
            key={path}
            accessibilityRole="link"
            accessibilityLabel={label}
            onPress={() => launchQuietly(siteBaseUrl + path)}
            style={styles.panelItem}
          >
            <Text style={styles.panelItemText}>{label}</Text>
          </Pressable>
        ))}
        <View style={styles.panelFill} />
        <Text style={[styles.licence, { marginBottom: 16 + insets.bottom }]}>
          Contains public sector information licensed under the Open Government Licence v3.0.
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  action: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  body: {
    flex: 1,
  },
  bodyContent: {
    flexGrow: 1,
  },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    cursor: 'auto',
  },
  logo: {
    width: 175,
    height: 135,
    resizeMode: 'contain',
  },
  errorLine: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red500,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  errorIcon: {
    marginRight: 8,
  },
  errorText: {
    color: colors.white,
    fontSize: 16,
    flexShrink: 1,
  },
  plateStrip: {
    alignSelf: 'stretch',
    height: 100,
    backgroundColor: colors.grey400,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plate: {
    width: 176,
    height: 50,
    flexDirection: 'row',
  },
  plateBand: {
    width: 25,
    height: 50,
    backgroundColor: colors.blueGrey600,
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
  gap: {
    height: 30,
  },
  textControl: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
  },
  textControlLabel: {
    color: colors.primary,
    fontSize: 14,
    fontWeight: '500',
    marginLeft: 8,
  },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 2,
    elevation: 16,
    overflow: 'hidden',
  },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.black54,
  },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: colors.white,
    elevation: 16,
  },
  panelHeader: {
    height: 120,
    backgroundColor: colors.primary,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  panelHeaderText: {
    color: colors.white,
    fontSize: 20,
    fontWeight: '500',
  },
  panelItem: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  panelItemText: {
    fontSize: 16,
    color: colors.black87,
  },
  panelFill: {
    flex: 1,
  },
  licence: {
    fontSize: 11,
    color: colors.black,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
});
