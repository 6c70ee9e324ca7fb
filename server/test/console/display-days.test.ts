/*
 * Checks the conversion between calendar days of a named time zone and moments in milliseconds,
 * both ways: a day plus a number of days gives the moment its midnight falls, and a moment gives
 * the day that zone's clocks show.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, dayStart } from '../../src/services/display-days';

describe('days of the display zone', () => {
  it.each([
    ['2027-01-02', 'Asia/Shanghai', 0, '2027-01-02T00:00:00+08:00'],
    ['2027-01-02', 'Asia/Shanghai', 1, '2027-01-03T00:00:00+08:00'],
    ['2027-12-31', 'Asia/Shanghai', 1, '2028-01-01T00:00:00+08:00'],
    // The day a clock moves forward, and the day after it.
    ['2027-03-14', 'America/New_York', 0, '2027-03-14T00:00:00-05:00'],
    ['2027-03-14', 'America/New_York', 1, '2027-03-15T00:00:00-04:00'],
    ['2027-01-02', 'UTC', 0, '2027-01-02T00:00:00Z'],
  ])('%s in %s, %i days on, starts at %s', (day, zone, plus, start) => {
    expect(dayStart(day, zone, plus)).toBe(Date.parse(start));
  });

  it('names the day of a moment as the zone counts it', () => {
    // 16:30 UTC is 00:30 on the 3rd at +08:00, so this one moment has two day names.
    const lateUtc = Date.parse('2027-01-02T16:30:00Z');
    expect(dayOf(lateUtc, 'Asia/Shanghai')).toBe('2027-01-03');
    expect(dayOf(lateUtc, 'UTC')).toBe('2027-01-02');
  });
});
