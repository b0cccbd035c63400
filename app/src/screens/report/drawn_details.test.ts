// The report link page's own drawing takes only the answer of its own address, and only a report
// the app would show: anything else must leave the page to the app.
import { answerReport, reportAddressRegistration } from './drawn_details';

const report = JSON.stringify({
  registration: 'AB12 CDE',
  vehicle: { make: 'FORD' },
  ved: {},
  mot: {},
});
const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({ registration: 'AB12CDE', status: 200, body: report, ...fields });

describe('answerReport', () => {
  it('reads the report of a found answer for the registration', () => {
    expect(answerReport(answer({}), 'AB12CDE')?.vehicle?.make).toBe('FORD');
  });

  it.each([
    ['another registration', answer({ registration: 'ZZ99ZZZ' }), 'AB12CDE'],
    ['not found', answer({ status: 404, body: '{"error":"not_found"}' }), 'AB12CDE'],
    ['a body that is no JSON', answer({ body: '<html>' }), 'AB12CDE'],
    [
      'a report the decoder refuses',
      answer({ body: '{"vehicle":{"engineSize":"big"}}' }),
      'AB12CDE',
    ],
    ['no body', answer({ body: undefined }), 'AB12CDE'],
    ['a block that is no JSON', '{"registration":', 'AB12CDE'],
  ])('draws nothing for %s', (_, json, registration) => {
    expect(answerReport(json, registration)).toBeUndefined();
  });
});

describe('reportAddressRegistration', () => {
  it.each([
    ['/check/AB12CDE', 'AB12CDE'],
    ['/check/ab12cde/', 'AB12CDE'],
    ['/check/ab12%20cde', 'AB12CDE'],
    // A test's detail shows another screen; a broken escape is no registration.
    ['/check/AB12CDE/mot/1', undefined],
    ['/check/%E0%A4%A', undefined],
    ['/history', undefined],
  ])('%s is %s', (pathname, registration) => {
    expect(reportAddressRegistration(pathname)).toBe(registration);
  });
});
