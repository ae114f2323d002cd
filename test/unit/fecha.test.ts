/*
 * Checks the date type and its formatter. A FechaHora is an instant together with a kind, UTC or
 * local, and the kind decides which calendar fields it shows. Parsing is strict about shape and
 * ranges, whereas the local and utc factories carry excess fields over. formatFecha writes the
 * fields of the value's own kind in English, and translateDays turns that text into Spanish one
 * word at a time.
 */
import { describe, expect, it } from 'vitest';
import { FechaHora, FormatError, formatFecha } from '../../src/utils/fecha.js';
import { translateDays } from '../../src/utils/translateDays.js';

// Tests run with TZ=America/Santo_Domingo: local time is UTC-4 all year.
const HOUR = 3_600_000;

/**
 * Copies the fields into a plain object, so that toEqual compares calendar values only.
 */
function fields(f: FechaHora) {
  const { isUtc, year, month, day, hour, minute, second, millisecond } = f;
  return { isUtc, year, month, day, hour, minute, second, millisecond };
}

describe('FechaHora.parse', () => {
  it('reads a date alone as local midnight', () => {
    const f = FechaHora.parse('2021-05-10');
    expect(fields(f)).toEqual({
      isUtc: false,
      ...{ year: 2021, month: 5, day: 10, hour: 0, minute: 0, second: 0, millisecond: 0 },
    });
    // Months in Date.UTC count from 0, so 4 is May; local midnight at UTC-4 is 04:00 UTC.
    expect(f.millisecondsSinceEpoch).toBe(Date.UTC(2021, 4, 10, 4));
  });

  // A text with a zone becomes UTC with its fields converted: 22:30-04 on the 10th is 02:30 on the
  // 11th, and 14:05:09.250+05:30 is 08:35:09.250. Digits of the second beyond milliseconds are
  // dropped, so .123456 gives 123.
  it.each([
    ['2021-05-10T14:05:09', false, [2021, 5, 10, 14, 5, 9, 0]],
    ['2021-05-10 14:05', false, [2021, 5, 10, 14, 5, 0, 0]],
    ['2021-05-10T14', false, [2021, 5, 10, 14, 0, 0, 0]],
    ['2021-05-10T14:05:09.5', false, [2021, 5, 10, 14, 5, 9, 500]],
    ['2021-05-10T14:05:09.123456', false, [2021, 5, 10, 14, 5, 9, 123]],
    ['2021-05-10T14:05:09Z', true, [2021, 5, 10, 14, 5, 9, 0]],
    ['2021-05-10T14:05:09-04:00', true, [2021, 5, 10, 18, 5, 9, 0]],
    ['2021-05-10 22:30-04', true, [2021, 5, 11, 2, 30, 0, 0]],
    ['2021-05-10T14:05:09.250+05:30', true, [2021, 5, 10, 8, 35, 9, 250]],
    ['2020-02-29T00:00:00Z', true, [2020, 2, 29, 0, 0, 0, 0]],
  ])('accepts %s', (text, isUtc, [year, month, day, hour, minute, second, millisecond]) => {
    expect(fields(FechaHora.parse(text))).toEqual({
      isUtc,
      ...{ year, month, day, hour, minute, second, millisecond },
    });
  });

  it('places a zoned text at its instant and an unzoned one at local time', () => {
    expect(FechaHora.parse('2021-05-10T14:05:09Z').millisecondsSinceEpoch).toBe(
      Date.UTC(2021, 4, 10, 14, 5, 9),
    );
    expect(FechaHora.parse('2021-05-10T14:05:09').millisecondsSinceEpoch).toBe(
      Date.UTC(2021, 4, 10, 18, 5, 9),
    );
  });

  // The first group breaks the shape: missing padding, stray spaces, lower-case t or z, an
  // incomplete zone. The last group has the right shape but impossible values, such as 29 February
  // 2021 or hour 24, which must not roll over to the next day.
  it.each([
    '',
    '2021-5-7',
    '2021-05-7',
    '20210507',
    '21-05-07',
    ' 2021-05-07',
    '2021-05-07 ',
    '2021-05-07x',
    '2021-05-07T',
    '2021-05-07T1',
    '2021-05-07T12:5',
    '2021-05-07T12:00:0',
    '2021-05-07T12:00:00.',
    '2021-05-07T12:00:00,5',
    '2021-05-07T1200',
    '2021-05-07t12:00',
    '2021-05-07T12:00z',
    '2021-05-07Z',
    '2021-05-07T12:00+5',
    '2021-05-07T12:00+0500',
    '2021-05-07T12:00+05:00:00',
    '2021-05-07T12:00 +05:00',
    '2021-13-01',
    '2021-00-10',
    '2021-05-00',
    '2021-04-31',
    '2021-02-29',
    '2021-05-07T24:00',
    '2021-05-07T12:60',
    '2021-05-07T12:00:60',
    '2021-05-07T12:00+24:00',
    '2021-05-07T12:00-04:60',
  ])('rejects %j', (text) => {
    expect(() => FechaHora.parse(text)).toThrow(FormatError);
    expect(FechaHora.tryParse(text)).toBeNull();
  });

  // Year 999 needs a leading zero in the ISO text, since parsing expects four digits.
  it.each([FechaHora.local(2021, 5, 10, 14, 5, 9, 7), FechaHora.utc(999, 12, 31, 23, 59, 59, 999)])(
    'reads back its own ISO text (%s)',
    (f) => {
      expect(FechaHora.parse(f.toIsoString()).equals(f)).toBe(true);
    },
  );
});

describe('FechaHora values', () => {
  it('keeps the calendar of its kind for the same instant', () => {
    const utc = FechaHora.parse('2021-05-11T02:00:00Z');
    const local = utc.toLocal();
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // The same moment is not enough for equals; the kind must match as well.
    expect(local.equals(utc)).toBe(false);
    // 02:00 UTC on Tuesday the 11th is 22:00 on Monday the 10th locally, so day, hour and weekday
    // all differ.
    expect([utc.day, utc.hour, utc.weekday]).toEqual([11, 2, 2]);
    expect([local.day, local.hour, local.weekday]).toEqual([10, 22, 1]);
    expect(formatFecha('dd-MM-yyyy', utc)).toBe('11-05-2021');
    expect(formatFecha('dd-MM-yyyy', local)).toBe('10-05-2021');
    expect(local.toUtc().equals(utc)).toBe(true);
  });

  it('reads epoch milliseconds as local unless told UTC', () => {
    const ms = Date.UTC(2021, 4, 10, 14, 5, 9);
    expect(FechaHora.fromMillisecondsSinceEpoch(ms).hour).toBe(10);
    expect(FechaHora.fromMillisecondsSinceEpoch(ms, true).hour).toBe(14);
    // NaN is refused at once instead of producing a date with NaN in its fields.
    expect(() => FechaHora.fromMillisecondsSinceEpoch(Number.NaN)).toThrow(RangeError);
  });

  // JavaScript's own getDay counts from Sunday = 0, so its result can't be returned unchanged.
  it('numbers weekdays from Monday = 1 to Sunday = 7', () => {
    expect(FechaHora.local(2021, 5, 10).weekday).toBe(1);
    expect(FechaHora.local(2021, 5, 9).weekday).toBe(7);
    expect(FechaHora.utc(2021, 5, 15).weekday).toBe(6);
  });

  it('carries out-of-range fields over and keeps two-digit years literal', () => {
    expect(fields(FechaHora.local(2021, 13, 1))).toMatchObject({ year: 2022, month: 1, day: 1 });
    // Day 0 of March is 28 February; hour 25 then leads to 01:00 on 1 March.
    expect(fields(FechaHora.local(2021, 3, 0, 25))).toMatchObject({ month: 3, day: 1, hour: 1 });
    // Date reads the years 0 to 99 as 1900 to 1999, so without special care 50 would become 1950.
    expect(FechaHora.utc(50, 1, 1).year).toBe(50);
    expect(FechaHora.local(50, 1, 1).year).toBe(50);
  });

  it('adds and subtracts signed durations, keeping its kind', () => {
    const f = FechaHora.local(2021, 5, 10, 23, 59, 59);
    const next = f.addSeconds(1);
    expect(fields(next)).toMatchObject({ day: 11, hour: 0, minute: 0, second: 0 });
    // Durations are in milliseconds, and difference subtracts its argument from the receiver.
    expect(next.difference(f)).toBe(1000);
    expect(f.difference(next)).toBe(-1000);
    expect(f.add(-HOUR).hour).toBe(22);
    expect(f.subtract(HOUR).equals(f.add(-HOUR))).toBe(true);
    // 23:59:59 less 60 seconds is 23:58:59.
    expect(f.addSeconds(-60).minute).toBe(58);
    const u = FechaHora.utc(2021, 5, 10).add(1500);
    expect([u.isUtc, u.second, u.millisecond]).toEqual([true, 1, 500]);
    expect(f.isBefore(next) && next.isAfter(f) && !f.isAfter(next)).toBe(true);
  });

  it('writes its ISO text, with Z only for UTC', () => {
    expect(FechaHora.local(2021, 5, 7, 13, 45).toIsoString()).toBe('2021-05-07T13:45:00.000');
    expect(FechaHora.utc(2021, 5, 7, 13, 45, 1, 20).toIsoString()).toBe('2021-05-07T13:45:01.020Z');
  });
});

describe('formatFecha', () => {
  const LONG = 'EEEEEE d MMM yyyy hh:mm:ss aaa';

  it('writes the long date that the display translates word by word', () => {
    const f = FechaHora.local(2021, 5, 10, 14, 5, 9);
    const english = formatFecha(LONG, f);
    expect(english).toBe('Monday 10 May 2021 02:05:09 PM');
    // Words that need no translation, such as the numbers and PM, pass through unchanged.
    expect(english.split(' ').map(translateDays).join(' ')).toBe('LUNES 10 MAYO 2021 02:05:09 PM');
  });

  // In the 12-hour forms hour 0 is written as 12 AM and hour 12 as 12 PM. A single d or the hour
  // in jm has no padding, while dd, hh and yyyy are padded with zeros. Text within single quotes
  // is copied as it is.
  it.each([
    [LONG, [2021, 1, 3, 0, 7, 5], 'Sunday 3 Jan 2021 12:07:05 AM'],
    [LONG, [2021, 9, 22, 12, 0, 0], 'Wednesday 22 Sep 2021 12:00:00 PM'],
    [LONG, [2021, 12, 31, 23, 59, 59], 'Friday 31 Dec 2021 11:59:59 PM'],
    ['dd-MM-yyyy', [2021, 5, 7, 13, 45, 0], '07-05-2021'],
    ['yyyy-MM-dd', [2021, 5, 7, 13, 45, 0], '2021-05-07'],
    ['yyyy-MM-dd', [999, 1, 2, 0, 0, 0], '0999-01-02'],
    ['EEEE', [2021, 5, 13, 8, 0, 0], 'Thursday'],
    ['EEE', [2021, 5, 13, 8, 0, 0], 'Thu'],
    ['jm', [2021, 5, 10, 14, 5, 0], '2:05 PM'],
    ['jm', [2021, 5, 10, 9, 7, 0], '9:07 AM'],
    ['jm', [2021, 5, 10, 0, 30, 0], '12:30 AM'],
    ['jm', [2021, 5, 10, 12, 0, 0], '12:00 PM'],
    ["HH:mm 'h'", [2021, 5, 10, 7, 3, 0], '07:03 h'],
  ])('%s of %j is %j', (pattern, [y, mo, d, h, mi, s], expected) => {
    // The casts are needed because the table mixes strings and number arrays, which widens the
    // types of its columns.
    expect(formatFecha(pattern as string, FechaHora.local(y!, mo, d, h, mi, s))).toBe(expected);
  });

  it('rejects letters it does not know', () => {
    // An unknown letter outside quotes is an error, so a mistyped pattern can't slip into the
    // output as text.
    expect(() => formatFecha('yyyy-MM-dd Q', FechaHora.local(2021))).toThrow(FormatError);
  });
});
