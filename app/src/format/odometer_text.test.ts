import { odometerText } from './odometer_text';

describe('odometerText', () => {
  it.each([
    [612, 'mi', '612 mi'],
    [98765, 'km', '98765 km'],
    [0, 'mi', '0 mi'],
    [612, undefined, '612'],
    [612, '', '612'],
    [undefined, 'mi', ''],
  ])('%s with unit %s reads "%s"', (value, unit, text) => {
    expect(odometerText(value, unit)).toBe(text);
  });
});
