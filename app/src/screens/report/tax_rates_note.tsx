// Which tax year the TAX tab's rates are for, and a plain word when they are not this year's or
// when the vehicle is not taxed as a car.
import { Text, View } from 'react-native';

import type { Check } from '../../services/check_json';
import { KIND_NAMES, vehicleKind } from '../../services/vehicle_kind';
import { makeStyles, textSizes } from '../../theme';

/** The note's lines; none when there is nothing to say. */
export function taxRatesNote(report: Check): string[] {
  const ved = report.ved;
  if (ved?.ratesTaxYear !== undefined) {
    const year = `Rates for ${ved.ratesTaxYear}`;
    const inForce = ved.taxYearInForce;
    if (inForce === undefined || inForce === ved.ratesTaxYear) return [year];
    return [
      year,
      `The ${inForce} rates, in force now, are not in Vemora yet: these are the newest it holds. GOV.UK has the rates in force.`,
    ];
  }
  const kind = vehicleKind(report.vehicle ?? {});
  if (ved?.twelveMonths === undefined && kind !== 'car') {
    return [
      `Road tax rates are shown for cars only. GOV.UK lists the rates for this ${KIND_NAMES[kind]}.`,
    ];
  }
  return [];
}

export function TaxRatesNote({ report }: { report: Check }) {
  const [first, ...rest] = taxRatesNote(report);
  const styles = useStyles();
  if (first === undefined) return null;
  return (
    <View style={styles.note} testID="tax-rates-note">
      <Text style={styles.year}>{first}</Text>
      {rest.map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  note: {
    marginTop: 4,
    marginBottom: 6,
  },
  year: {
    fontSize: textSizes.bodyMedium,
    color: c.text,
    textAlign: 'right',
  },
  detail: {
    fontSize: textSizes.bodyMedium,
    color: c.text,
    marginTop: 4,
  },
}));
