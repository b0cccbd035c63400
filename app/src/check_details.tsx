import { ScrollView, View } from 'react-native';

import type { Check } from './report_types';
import type { TabController } from './tab_controller';

export function CheckDetails(_props: { report: Check; tabController?: TabController }) {
  return <View />;
}

export function CheckDetailsScrollView({
  report,
  tabController,
}: {
  report: Check;
  tabController: TabController;
}) {
  return (
    <ScrollView>
      <CheckDetails report={report} tabController={tabController} />
    </ScrollView>
  );
}
