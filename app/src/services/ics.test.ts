/** @jest-environment node */
import {
  alarmTrigger,
  buildIcs,
  escapeText,
  foldLine,
  icsFileName,
  reminderUid,
  type CalendarReminder,
} from './ics';

const octets = (text: string) => Buffer.byteLength(text, 'utf8');

/** The content lines of a file, unfolded as a reader would (RFC 5545, 3.1). */
function unfold(text: string): string[] {
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .slice(0, -1);
}

const AB12: CalendarReminder = {
  kind: 'mot',
  registration: 'AB12 CDE',
  dueDate: new Date(2027, 8, 13),
  due: '13 Sep 2027',
  vehicle: 'FORD FOCUS TITANIUM',
};
const stamp = new Date('2026-12-20T08:15:30.250Z');

describe('TEXT values', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
    ['crlf\r\nand cr\r', 'crlf\\nand cr\\n'],
    ['\\,;', '\\\\\\,\\;'],
  ])('%p is written %p', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('folding', () => {
  it('leaves a line of 75 octets whole and folds one of 76', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });

  it('keeps every piece at most 75 octets, a space starting each continuation', () => {
    const line = `DESCRIPTION:${'abcdefghij'.repeat(30)}`;
    const pieces = foldLine(line).split('\r\n');
    expect(pieces.length).toBe(5);
    for (const piece of pieces) expect(octets(piece)).toBeLessThanOrEqual(75);
    for (const piece of pieces.slice(1)) expect(piece.startsWith(' ')).toBe(true);
    expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });

  it.each([
    ['two-octet letters', 'é'],
    ['three-octet signs', '€'],
    ['four-octet emoji (a surrogate pair)', '🚗'],
  ])('never splits %s', (_name, char) => {
    // Offset by one so that a character straddles each 75-octet boundary.
    const line = `S${char.repeat(60)}`;
    const pieces = foldLine(line).split('\r\n');
    for (const piece of pieces) {
      expect(octets(piece)).toBeLessThanOrEqual(75);
      // Cutting a character would leave U+FFFD after a round trip through UTF-8.
      expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
      expect(piece).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
    expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });
});

describe('alarm triggers relative to the all-day event', () => {
  it.each([
    [30, '-P29DT15H'],
    [7, '-P6DT15H'],
    [1, '-PT15H'],
  ])('%d days before at 09:00 is %s', (days, trigger) => {
    expect(alarmTrigger(days)).toBe(trigger);
  });
});

describe('the calendar file', () => {
  const text = buildIcs(AB12, stamp);
  const lines = unfold(text);

  it('ends every line with CRLF and has no bare line feed or carriage return', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
  });

  it('holds one all-day event with its uid, stamp, texts and three alarms', () => {
    expect(lines).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vemora//Reminders//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:mot-AB12CDE-20270913@reminders.vemora.app',
      'DTSTAMP:20261220T081530Z',
      'DTSTART;VALUE=DATE:20270913',
      'DTEND;VALUE=DATE:20270914',
      'SUMMARY:MOT due: AB12 CDE',
      'DESCRIPTION:The MOT of AB12 CDE (FORD FOCUS TITANIUM) runs out on 13 Sep 2027. Book a test before then.',
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:MOT due: AB12 CDE in 30 days',
      'TRIGGER:-P29DT15H',
      'END:VALARM',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:MOT due: AB12 CDE in 7 days',
      'TRIGGER:-P6DT15H',
      'END:VALARM',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:MOT due: AB12 CDE in 1 day',
      'TRIGGER:-PT15H',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  it('escapes the texts of a vehicle named with commas, semicolons and a backslash', () => {
    const odd = buildIcs({ ...AB12, kind: 'tax', vehicle: 'A, B; C\\D' }, stamp);
    expect(unfold(odd)).toContain(
      'DESCRIPTION:The road tax of AB12 CDE (A\\, B\\; C\\\\D) runs out on 13 Sep 2027. Renew it\\, or declare the vehicle off the road (SORN).',
    );
    expect(unfold(odd)).toContain('SUMMARY:Road tax due: AB12 CDE');
  });

  it('ends an event on the last day of a month on the first of the next', () => {
    const last = buildIcs({ ...AB12, dueDate: new Date(2028, 1, 29), due: '29 Feb 2028' }, stamp);
    expect(unfold(last)).toEqual(
      expect.arrayContaining(['DTSTART;VALUE=DATE:20280229', 'DTEND;VALUE=DATE:20280301']),
    );
  });
});

describe('uid and file name', () => {
  it('are the same for the same vehicle, kind and due date, however the mark is spaced', () => {
    expect(reminderUid({ ...AB12, registration: 'ab12cde' })).toBe(reminderUid(AB12));
    expect(icsFileName(AB12)).toBe('vemora-mot-AB12CDE-20270913.ics');
  });

  it.each<[string, Partial<CalendarReminder>]>([
    ['another due date', { dueDate: new Date(2028, 8, 13) }],
    ['another vehicle', { registration: 'BD51 SMR' }],
    ['road tax on the same day', { kind: 'tax' }],
  ])('differ for %s', (_name, change) => {
    expect(reminderUid({ ...AB12, ...change })).not.toBe(reminderUid(AB12));
  });
});
