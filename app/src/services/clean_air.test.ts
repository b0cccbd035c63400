/** @jest-environment node */
import { cleanAirEstimate, euroNumber, type CleanAirFacts } from './clean_air';

describe('the Euro number of a Euro status', () => {
  it.each([
    ['EURO 6', 6],
    ['Euro6', 6],
    ['6d', 6],
    ['6D-TEMP', 6],
    ['EURO 6 AD', 6],
    ['EURO 6 DG', 6],
    ['EURO 5B', 5],
    ['euro 5a', 5],
    ['EURO 4', 4],
    ['Euro-3', 3],
    ['EURO VI', 6],
    ['Euro IV', 4],
    [' EURO 2 ', 2],
    ['EURO 7', 7],
    ['', undefined],
    ['NON EURO', undefined],
    ['EURO 16', undefined],
    ['EURO INVALID', undefined],
    [undefined, undefined],
  ])('%p is %p', (status, euro) => {
    expect(euroNumber(status)).toBe(euro);
  });
});

describe('the clean-air-zone estimate', () => {
  const car = (facts: CleanAirFacts): CleanAirFacts => ({ typeApproval: 'M1', ...facts });
  it.each<[string, CleanAirFacts | undefined, string, string]>([
    // From the Euro status, whatever the date says.
    [
      'diesel Euro 6',
      car({ fuelType: 'DIESEL', euroStatus: 'EURO 6' }),
      'meets',
      'Diesel car, Euro 6',
    ],
    [
      'diesel Euro 5',
      car({ fuelType: 'DIESEL', euroStatus: 'EURO 5B', registrationDate: '01 Mar 2016' }),
      'fails',
      'Diesel car, Euro 5: below Euro 6',
    ],
    [
      'petrol Euro 4',
      car({ fuelType: 'PETROL', euroStatus: 'EURO 4', registrationDate: '12 Nov 2001' }),
      'meets',
      'Petrol car, Euro 4',
    ],
    [
      'petrol Euro 3',
      car({ fuelType: 'PETROL', euroStatus: 'Euro3' }),
      'fails',
      'Petrol car, Euro 3: below Euro 4',
    ],
    ['petrol 6d', car({ fuelType: 'PETROL', euroStatus: '6d' }), 'meets', 'Petrol car, Euro 6'],
    // Zero emission.
    ['electric', car({ fuelType: 'ELECTRICITY' }), 'exempt', 'Electric car: no exhaust emissions'],
    [
      'electric with a Euro status',
      car({ fuelType: 'ELECTRIC', euroStatus: 'EURO 1' }),
      'exempt',
      'Electric car: no exhaust emissions',
    ],
    [
      'hydrogen',
      car({ fuelType: 'HYDROGEN FUEL CELL' }),
      'exempt',
      'Hydrogen car: no exhaust emissions',
    ],
    ['fuel cells', car({ fuelType: 'FUEL CELLS' }), 'exempt', 'Hydrogen car: no exhaust emissions'],
    // Hybrids follow their engine.
    [
      'petrol hybrid',
      car({ fuelType: 'HYBRID ELECTRIC', euroStatus: 'EURO 6 EA' }),
      'meets',
      'Petrol hybrid car, Euro 6',
    ],
    [
      'petrol/electric',
      car({ fuelType: 'PETROL/ELECTRIC', registrationDate: '01 Jun 2004' }),
      'unknown',
      'Petrol hybrid car, first registered 2004: Euro 4 possible, not certain',
    ],
    [
      'diesel hybrid Euro 5',
      car({ fuelType: 'ELECTRIC DIESEL', euroStatus: 'EURO 5' }),
      'fails',
      'Diesel hybrid car, Euro 5: below Euro 6',
    ],
    // From the first registration when there is no Euro status.
    [
      'petrol from 2006',
      car({ fuelType: 'PETROL', registrationDate: '01 Jan 2006' }),
      'meets',
      'Petrol car, first registered 2006: Euro 4 likely',
    ],
    [
      'petrol of 2004',
      car({ fuelType: 'PETROL', registrationDate: '14 Sep 2004' }),
      'unknown',
      'Petrol car, first registered 2004: Euro 4 possible, not certain',
    ],
    [
      'petrol of 1997',
      car({ fuelType: 'PETROL', registrationDate: '02 Apr 1997' }),
      'fails',
      'Petrol car, first registered 1997: before Euro 4',
    ],
    [
      'diesel from Sep 2015',
      car({ fuelType: 'DIESEL', registrationDate: '01 Sep 2015' }),
      'meets',
      'Diesel car, first registered 2015: Euro 6 likely',
    ],
    [
      'diesel of Aug 2015',
      car({ fuelType: 'DIESEL', registrationDate: '31 Aug 2015' }),
      'unknown',
      'Diesel car, first registered 2015: Euro 6 possible, not certain',
    ],
    [
      'diesel of 2011',
      car({ fuelType: 'DIESEL', registrationDate: '01 Mar 2011' }),
      'fails',
      'Diesel car, first registered 2011: before Euro 6',
    ],
    [
      'LPG bi-fuel',
      car({ fuelType: 'GAS BI-FUEL', registrationDate: '01 Mar 2011' }),
      'meets',
      'Petrol and gas car, first registered 2011: Euro 4 likely',
    ],
    // Vans became Euro 6 diesel a year after cars.
    [
      'diesel van of Jan 2016',
      { fuelType: 'DIESEL', typeApproval: 'N1', registrationDate: '10 Jan 2016' },
      'unknown',
      'Diesel van, first registered 2016: Euro 6 possible, not certain',
    ],
    [
      'diesel van from Sep 2016',
      { fuelType: 'DIESEL', typeApproval: 'N1', registrationDate: '01 Sep 2016' },
      'meets',
      'Diesel van, first registered 2016: Euro 6 likely',
    ],
    [
      'diesel van Euro 6',
      { fuelType: 'DIESEL', typeApproval: 'N1', euroStatus: 'EURO 6' },
      'meets',
      'Diesel van, Euro 6',
    ],
    [
      'petrol van of 2006',
      { fuelType: 'PETROL', typeApproval: 'N1', registrationDate: '01 Jun 2006' },
      'unknown',
      'Petrol van, first registered 2006: Euro 4 possible, not certain',
    ],
    // Motorcycles: Euro 3.
    [
      'motorcycle Euro 3',
      { fuelType: 'PETROL', typeApproval: 'L3', euroStatus: 'EURO 3' },
      'meets',
      'Motorcycle, Euro 3',
    ],
    [
      'motorcycle Euro 2',
      { fuelType: 'PETROL', typeApproval: 'L3e', euroStatus: 'Euro 2' },
      'fails',
      'Motorcycle, Euro 2: below Euro 3',
    ],
    [
      'two wheels, from Jul 2007',
      { fuelType: 'PETROL', wheelplan: '2 WHEELS', registrationDate: '01 Jul 2007' },
      'meets',
      'Motorcycle, first registered 2007: Euro 3 likely',
    ],
    [
      'motorcycle of 2002',
      { typeApproval: 'L3', registrationDate: '01 Jul 2002' },
      'fails',
      'Motorcycle, first registered 2002: before Euro 3',
    ],
    // Lorries and buses: Euro VI.
    [
      'lorry Euro V',
      { fuelType: 'DIESEL', typeApproval: 'N3', euroStatus: 'EURO V' },
      'fails',
      'Diesel lorry or bus, Euro 5: below Euro 6',
    ],
    // What cannot be told.
    [
      'petrol, no date',
      car({ fuelType: 'PETROL' }),
      'unknown',
      'Petrol car, no Euro status or first registration date',
    ],
    [
      'petrol, unreadable date',
      car({ fuelType: 'PETROL', registrationDate: '2004' }),
      'unknown',
      'Petrol car, no Euro status or first registration date',
    ],
    [
      'no fuel type',
      { euroStatus: 'EURO 6', registrationDate: '01 Aug 2006' },
      'unknown',
      'Car, fuel type unknown',
    ],
    ['steam', car({ fuelType: 'STEAM', registrationDate: '01 Aug 1906' }), 'unknown', 'Car, steam'],
    ['no vehicle', undefined, 'unknown', 'Car, fuel type unknown'],
  ])('%s', (_name, facts, verdict, reason) => {
    expect(cleanAirEstimate(facts)).toEqual({ verdict, reason });
  });
});
