import { render, screen } from '@testing-library/react-native';

import { makeReport } from '../../__fixtures__/reports';
import { CheckTax } from './check_tax';
import { taxRatesNote } from './tax_rates_note';

describe('the tax year of the rates', () => {
  it.each<[string, Parameters<typeof makeReport>[0], string[]]>([
    [
      "this year's table",
      { ved: { twelveMonths: '£195.00', ratesTaxYear: '2025/26', taxYearInForce: '2025/26' } },
      ['Rates for 2025/26'],
    ],
    [
      'a table older than the year in force',
      { ved: { twelveMonths: '£195.00', ratesTaxYear: '2025/26', taxYearInForce: '2026/27' } },
      [
        'Rates for 2025/26',
        'The 2026/27 rates, in force now, are not in Vemora yet: these are the newest it holds. GOV.UK has the rates in force.',
      ],
    ],
    [
      'a van, which has no car rates',
      { vehicle: { typeApproval: 'N1' }, ved: {} },
      ['Road tax rates are shown for cars only. GOV.UK lists the rates for this van.'],
    ],
    ['a car without rates (no registration date)', { ved: {} }, []],
  ])('%s', (_name, parts, lines) => {
    expect(taxRatesNote(makeReport(parts))).toEqual(lines);
  });

  it('stands below the rates on the TAX tab', () => {
    render(
      <CheckTax
        report={makeReport({
          ved: { twelveMonths: '£195.00', ratesTaxYear: '2025/26', taxYearInForce: '2026/27' },
        })}
      />,
    );
    expect(screen.getByText('Rates for 2025/26')).toBeOnTheScreen();
    expect(screen.getByText(/^The 2026\/27 rates, in force now/)).toBeOnTheScreen();
  });
});
