import { ScrollView, View } from 'react-native';

import type { Check } from './report_types';

export function CheckMot(_props: { report: Check }) {
  return <View />;
}

export function CheckMotScrollView({ report }: { report: Check }) {
  return (
    <ScrollView>
      <CheckMot report={report} />
    </ScrollView>
  );
}
