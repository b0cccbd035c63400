// The yellow number-plate look shared by the home screen's entry and the history rows.
import { StyleSheet } from 'react-native';

import { colors, fonts } from '../theme';

export const plateStyles = StyleSheet.create({
  /** The yellow field, 150 x 50, right corners rounded. */
  field: {
    width: 150,
    height: 50,
    backgroundColor: colors.amber400,
    borderTopRightRadius: 4,
    borderBottomRightRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** A registration in the plate font. */
  text: {
    fontFamily: fonts.plate,
    fontSize: 20,
    textAlign: 'center',
    color: colors.black87,
  },
});
