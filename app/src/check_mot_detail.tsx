import { View } from 'react-native';

import type { Test } from './report_types';

export function CheckMotDetail(_props: { test: Test }) {
  return <View />;
}
