// The clean-air-zone line below the DETAILS tab: the estimate, its reason, that it is an
// estimate, and the way to the official checker.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { launchQuietly } from '../../platform/url_launch';
import type { Vehicle } from '../../services/check_json';
import { cleanAirEstimate } from '../../services/clean_air';
import { makeStyles, textSizes } from '../../theme';
import { cleanAirNote, verdictText } from './clean_air_texts';
import { Li } from './helpers';

export { verdictText } from './clean_air_texts';

/** GOV.UK's page for the clean air zones, which leads to the official vehicle checker. */
export const CLEAN_AIR_CHECKER_URL = 'https://www.gov.uk/clean-air-zones';

export function CleanAirLine({ vehicle }: { vehicle: Vehicle | undefined }) {
  const { verdict, reason } = cleanAirEstimate(vehicle);
  const styles = useStyles();
  return (
    <View style={styles.box} testID="clean-air">
      <Li label="Clean Air Zones" value={verdictText[verdict]} />
      <Text style={styles.reason}>{reason}</Text>
      <Text style={styles.note}>{cleanAirNote(vehicle)}</Text>
      <Pressable
        accessibilityRole="link"
        // The name starts with the visible text, so speech input finds it by what it shows.
        accessibilityLabel="Official vehicle checker: the clean air zone checker on GOV.UK"
        onPress={() => launchQuietly(CLEAN_AIR_CHECKER_URL)}
        hitSlop={8}
      >
        <Text style={styles.link}>Official vehicle checker</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  box: {
    marginTop: 20,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.divider,
  },
  reason: { fontSize: textSizes.bodyMedium, color: c.text, textAlign: 'right' },
  note: { fontSize: 12, color: c.textMuted, marginTop: 6 },
  link: {
    fontSize: textSizes.bodyMedium,
    fontWeight: '600',
    color: c.accent,
    textDecorationLine: 'underline',
    marginTop: 6,
  },
}));
