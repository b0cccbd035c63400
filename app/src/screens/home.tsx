// The home screen: the registration entry drawn as a number plate, the lookup, and the ways
// to the scan screen, the search history and the product web site.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../components/icon';
import { InformationPanel, type PanelLink } from '../components/information_panel';
import { PlateEntry, type TextSelection } from '../components/plate_entry';
import { TitleBar } from '../components/title_bar';
import { siteBaseUrl } from '../config';
import {
  limitLength,
  textValue,
  UpperCaseTextFormatter,
  type TextEditingValue,
} from '../format/upper_case_text_formatter';
import { useAppNavigator, type FailedLink, type RouteName } from '../navigation';
import { dismissKeyboard } from '../platform/keyboard';
import { forScreenDensity } from '../platform/image_density';
import { useScreenSize } from '../platform/screen_size';
import { launchQuietly } from '../platform/url_launch';
import { requestReview } from '../services/review';
import { VemoraData } from '../services/vemora';
import { makeStyles, usePalette } from '../theme';

export const MAX_REGISTRATION_LENGTH = 8;

const logos = {
  light: require('../../assets/logo-text.png'),
  // Light ink, for the dark appearance.
  dark: require('../../assets/logo-text-dark.png'),
};

/** Space above and below the logo for a screen of this logical height. */
export function logoSpacing(screenHeight: number): number {
  if (screenHeight >= 896) return 80;
  if (screenHeight >= 667) return 60;
  return 30;
}

/** `edited` as the entry takes it after `before`: upper case, at most eight characters. */
function formatEntry(before: TextEditingValue, edited: TextEditingValue): TextEditingValue {
  return limitLength(
    before,
    UpperCaseTextFormatter.formatEditUpdate(before, edited),
    MAX_REGISTRATION_LENGTH,
  );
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

function useHomeState(failedLink: FailedLink | undefined): _HomeState {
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

  // A link whose lookup failed reads as if its registration had been typed and searched.
  useEffect(() => {
    if (!failedLink) return;
    const entry = formatEntry(textValue(''), textValue(failedLink.registration));
    // The failure comes from outside the screen (a link it did not open), once per link.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    applyText(entry.text);
    setBusy(false);
    setErrorMessage(failedLink.message);
  }, [failedLink, applyText, setBusy]);

  const onRegChange = useCallback(
    (newText: string, caret: TextSelection | undefined) => {
      const oldValue = current.current;
      const next = formatEntry(oldValue, textValue(newText, caret));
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

export interface HomeProps {
  /** Set when a link's lookup failed and the app came back here to show it. */
  failedLink?: FailedLink;
}

export function Home({ failedLink }: HomeProps = {}) {
  const state = useHomeState(failedLink);
  const { height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [panelOpen, setPanelOpen] = useState(false);
  const spacing = logoSpacing(height);
  const closePanel = useCallback(() => setPanelOpen(false), []);
  const palette = usePalette();
  const styles = useStyles();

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
            <Icon name="info" size={24} color={palette.onColor} />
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
          // A touch surface, not a control: no stop for the keyboard.
          tabIndex={-1}
          onPress={dismissKeyboard}
          style={styles.column}
        >
          <Image
            source={forScreenDensity(logos[palette.scheme])}
            accessibilityLabel="Vemora"
            style={[styles.logo, { marginTop: spacing, marginBottom: spacing }]}
            testID="logo"
          />
          <ErrorLine message={state.errorMessage} />
          <PlateEntry
            text={state.regText}
            selection={state.selection}
            busy={state.busy}
            onEdit={state.onRegChange}
            onSelectionChange={state.onRegSelectionChange}
            onSearch={state.check}
          />
          <View style={styles.gap} />
          <TextControl icon="camera-alt" label="ANPR Search" onPress={() => state.open('/anpr')} />
          <TextControl
            icon="history"
            label="Search History"
            onPress={() => state.open('/history')}
          />
          <TextControl
            icon="notifications"
            label="Reminders"
            onPress={() => state.open('/reminders')}
          />
        </Pressable>
      </ScrollView>
      <InformationPanel
        open={panelOpen}
        onClose={closePanel}
        title="Information"
        links={INFORMATION_LINKS}
        footnote="Contains public sector information licensed under the Open Government Licence v3.0."
      />
    </View>
  );
}

/** The error line, in a live region that is always there so that screen readers announce it. */
function ErrorLine({ message }: { message: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.errorRegion}>
      {message !== '' && (
        <View style={styles.errorLine} testID="error-line">
          <Icon name="warning" size={20} color={palette.onColor} style={styles.errorIcon} />
          <Text style={styles.errorText}>{message}</Text>
        </View>
      )}
    </View>
  );
}

function TextControl({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textControl}>
      <Icon name={icon} size={18} color={palette.accent} />
      <Text style={styles.textControlLabel}>{label}</Text>
    </Pressable>
  );
}

const INFORMATION_LINKS: PanelLink[] = [
  { label: 'Helpdesk', path: '/helpdesk' },
  { label: 'Privacy Policy', path: '/privacy' },
  { label: 'Terms of Service', path: '/tos' },
].map(({ label, path }) => ({ label, onPress: () => launchQuietly(siteBaseUrl + path) }));

const useStyles = makeStyles((c) => ({
  screen: {
    flex: 1,
    backgroundColor: c.background,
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
  errorRegion: {
    alignSelf: 'stretch',
  },
  errorLine: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.error,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  errorIcon: {
    marginRight: 8,
  },
  errorText: {
    color: c.onColor,
    fontSize: 16,
    flexShrink: 1,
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
    color: c.accent,
    fontSize: 14,
    fontWeight: '500',
    marginLeft: 8,
  },
}));
