import { ScrollView, View } from 'react-native';

import type { Check } from './report_types';

export function CheckTax(_props: { report: Check }) {
  return <View />;
}

export function CheckTaxScrollView({ report }: { report: Check }) {
  return (
    <ScrollView>
      <CheckTax report={report} />
    </ScrollView>
  );
}
