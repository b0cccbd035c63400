// The yellow number-plate look shared by the home screen's entry and the history rows.
import { StyleSheet } from 'react-native';

import { fonts, lightPalette } from '../theme';

// A plate keeps its road colours in either appearance.
const plate = lightPalette;

export const plateStyles = StyleSheet.create({
  /** The yellow field, 150 x 50, right corners rounded. */
  field: {
    width: 150,
    height: 50,
    backgroundColor: plate.plate,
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
    color: plate.plateText,
  },
});
