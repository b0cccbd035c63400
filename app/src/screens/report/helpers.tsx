// The report tabs' common pieces: a labelled value line and two heading bands. Each takes no
// space when its text is absent or empty, so tabs can list every line unconditionally.
import { Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { lightPalette, makeStyles, textSizes } from '../../theme';

export interface LiProps {
  label: string;
  /** Colour of the value's letters (CSS colour from theme). */
  textColor?: string;
  /** Colour behind the value's letters; the value is padded by one space each side. */
  backgroundColor?: string;
  value?: string;
}

/** The warning badge of a value: white letters on the given red, only when `on`. */
export function warningBadge(
  on: boolean,
  red: string,
): Pick<LiProps, 'textColor' | 'backgroundColor'> {
  // White letters on red in either appearance.
  return on ? { textColor: lightPalette.onColor, backgroundColor: red } : {};
}

export function Li({ label, textColor, backgroundColor, value }: LiProps) {
  const styles = useStyles();
  if (value === undefined || value === '') return null;
  const shown = backgroundColor !== undefined ? ` ${value} ` : value;
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text
        style={[
          styles.value,
          textColor !== undefined && { color: textColor },
          backgroundColor !== undefined && { backgroundColor },
        ]}
      >
        {shown}
      </Text>
    </View>
  );
}

export function HeadingBlock({ title }: { title: string }) {
  const styles = useStyles();
  if (title === '') return null;
  return (
    <View style={styles.headingBlock}>
      <Text accessibilityRole="header" style={styles.headingBlockText}>
        {title}
      </Text>
    </View>
  );
}

export function MainHeading({ title }: { title: string }) {
  const styles = useStyles();
  if (title === '') return null;
  return (
    <View style={styles.mainHeading}>
      <Text accessibilityRole="header" style={styles.mainHeadingText}>
        {title}
      </Text>
    </View>
  );
}

// Drawn rather than taken from an icon font, so they show before any font has loaded.
const glyphPaths = {
  // The narrow, iOS-style forward chevron.
  forward: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
  // The standard back arrow of a pushed page.
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
} as const;

export function Glyph({
  name,
  size,
  color,
}: {
  name: keyof typeof glyphPaths;
  size: number;
  color: string;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d={glyphPaths[name]} fill={color} />
    </Svg>
  );
}

const useStyles = makeStyles((c) => ({
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 5,
  },
  label: {
    fontSize: textSizes.bodyMedium,
    color: c.text,
    // Labels are short; a long value wraps rather than its label.
    flexShrink: 0,
  },
  value: {
    fontSize: textSizes.reportBody,
    fontWeight: '500',
    color: c.text,
    textAlign: 'right',
    flexShrink: 1,
    marginLeft: 8,
  },
  headingBlock: {
    alignSelf: 'stretch',
    backgroundColor: c.surfaceVariant,
    padding: 8,
    marginVertical: 20,
  },
  headingBlockText: {
    fontSize: textSizes.reportBody,
    fontWeight: '700',
    color: c.text,
  },
  mainHeading: {
    backgroundColor: c.secondaryHeader,
    padding: 10,
    marginLeft: 20,
    marginTop: 20,
    marginRight: 20,
    marginBottom: 0,
  },
  mainHeadingText: {
    color: c.onColor,
    fontSize: 18,
    fontWeight: '700',
  },
}));
