/*
 * Checks three pure helpers on fixed inputs, without a server: evidence codes, masked phone
 * numbers, and times written in a zone. The code tests hold the generator and the reader to the
 * same ten-character form.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, newEvidenceCode, normalizeEvidenceCode } from '../../src/evidence/code';
import { maskPhone } from '../../src/evidence/records';
import { isoInZone } from '../../src/evidence/time';

describe('evidence codes', () => {
  it('use no look-alike characters', () => {
    for (const c of '0O1IL') expect(CODE_ALPHABET).not.toContain(c);
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const code = newEvidenceCode();
      expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/);
      seen.add(code);
    }
    // 31 characters in ten places give about 8 × 10^14 codes, so a repeat among 2000 points to
    // broken randomness, not chance.
    expect(seen.size).toBe(2000);
  });

  it.each([
    ['abcd-efgh-jk', 'ABCDEFGHJK'],
    [' ABCDE FGHJK ', 'ABCDEFGHJK'],
    ['ABCDEFGHJ', null],
    ['ABCDEFGHJO', null],
    ['ABCDEFGHJK2', null],
  ])('reads a typed %j as %j', (typed, code) => {
    expect(normalizeEvidenceCode(typed)).toBe(code);
  });
});

describe('masked phone numbers', () => {
  it.each([
    ['13903030303', '139****0303'],
    ['19512345678', '195****5678'],
    ['1234567', '****'],
    ['', '****'],
  ])('%j shows as %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe('evidence times', () => {
  // The zones cover summer time, a half-hour offset and a date that moves back a day: midnight UTC
  // less 3:30 is 20:30 on 31 December.
  it.each([
    [Date.UTC(2026, 11, 25, 9, 21, 42, 123), 'Asia/Shanghai', '2026-12-25T17:21:42.123+08:00'],
    [Date.UTC(2026, 6, 1, 12, 0, 0, 5), 'America/New_York', '2026-07-01T08:00:00.005-04:00'],
    [Date.UTC(2026, 0, 1), 'America/St_Johns', '2025-12-31T20:30:00.000-03:30'],
    [-1, 'Asia/Kolkata', '1970-01-01T05:29:59.999+05:30'],
    [0, 'UTC', '1970-01-01T00:00:00.000+00:00'],
  ])('%d in %s is %s', (ms, zone, text) => {
    expect(isoInZone(ms, zone)).toBe(text);
    expect(Date.parse(text)).toBe(ms);
  });
});
