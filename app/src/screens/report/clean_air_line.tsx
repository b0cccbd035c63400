// The clean-air-zone line below the DETAILS tab: the estimate, its reason, that it is an
// estimate, and the way to the official checker.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { launchQuietly } from '../../platform/url_launch';
import type { Vehicle } from '../../services/check_json';
import { cleanAirEstimate, type CleanAirVerdict } from '../../services/clean_air';
import { vehicleKind, type VehicleKind } from '../../services/vehicle_kind';
import { makeStyles, textSizes } from '../../theme';
import { Li } from './helpers';

/** GOV.UK's page for the clean air zones, which leads to the official vehicle checker. */
export const CLEAN_AIR_CHECKER_URL = 'https://www.gov.uk/clean-air-zones';

export const verdictText: Record<CleanAirVerdict, string> = {
  meets: 'Likely to meet',
  fails: 'Unlikely to meet',
  exempt: 'Exempt',
  unknown: 'Unknown',
};

/** The standard each kind is held to, as the note names it. */
const STANDARDS: Record<VehicleKind, string> = {
  car: 'cars: petrol Euro 4, diesel Euro 6',
  van: 'vans: petrol Euro 4, diesel Euro 6',
  motorcycle: 'motorcycles: Euro 3',
  heavy: 'lorries and buses: Euro VI',
};

export function CleanAirLine({ vehicle }: { vehicle: Vehicle | undefined }) {
  const { verdict, reason } = cleanAirEstimate(vehicle);
  const standard = STANDARDS[vehicleKind(vehicle ?? {})];
  const styles = useStyles();
  return (
    <View style={styles.box} testID="clean-air">
      <Li label="Clean Air Zones" value={verdictText[verdict]} />
      <Text style={styles.reason}>{reason}</Text>
      <Text style={styles.note}>
        An estimate for London&apos;s ULEZ and the class C and D clean air zones ({standard}), from
        this report alone. Check before you drive into a zone.
      </Text>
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
