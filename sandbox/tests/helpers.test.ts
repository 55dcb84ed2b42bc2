/*
 * Checks the small functions that read query values and record ids and that write time texts, each
 * as a table of inputs and results. No server or seed is involved: the time functions get their
 * moment as an argument.
 */
import { describe, expect, it } from 'vitest';
import { queryInt, queryRecord, readId } from '../data/query';
import { termLine, timeTag } from '../data/time';

describe('query values', () => {
  // Of a parameter given twice, the first counts. Valid JSON that is a list or null is no record
  // and reads as undefined.
  it.each([
    ['{"filter":"name","value":"张"}', { filter: 'name', value: '张' }],
    [['{"a":1}', '{"a":2}'], { a: 1 }],
    ['[1,2]', undefined],
    ['not json', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('a record parameter %j reads as %j', (raw, expected) => {
    expect(queryRecord(raw)).toEqual(expected);
  });

  // Fractions are cut off and negatives rise to 0, but an empty text takes the default, although
  // `Number('')` would be 0.
  it.each([
    ['15', 15],
    ['15.9', 15],
    ['-3', 0],
    ['', 10],
    ['ten', 10],
    [undefined, 10],
  ])('a size of %j reads as %i', (raw, expected) => {
    expect(queryInt(raw, 10)).toBe(expected);
  });
});

describe('record ids', () => {
  it.each([
    ['work-102', 'work-102'],
    ['u.s_2001', 'u.s_2001'],
    [101, '101'],
    [-1, undefined],
    [1.5, undefined],
    ['', undefined],
    ['x'.repeat(65), undefined],
    ['<script>', undefined],
    ['a b', undefined],
    [['work-102'], undefined],
    [{ $ne: '' }, undefined],
    [null, undefined],
  ])('%j reads as %j', (raw, expected) => {
    expect(readId(raw)).toBe(expected);
  });
});

describe('time texts', () => {
  const now = new Date(2026, 11, 23, 10, 0, 0).getTime();

  // Measured from 10:00:00. A notice 22 days old, one a second in the future and one in another
  // date format get no tag.
  it.each([
    ['2026-12-23 09:59:30', '刚刚'],
    ['2026-12-23 09:50:00', '10分钟前'],
    ['2026-12-23 07:00:00', '3小时前'],
    ['2026-12-21 09:00:00', '2天前'],
    ['2026-12-01 09:00:00', ''],
    ['2026-12-23 10:00:01', ''],
    ['2026/12/23 09:59:30', ''],
  ])('a notice created %s is tagged "%s"', (created, tag) => {
    expect(timeTag(created, now)).toBe(tag);
  });

  // 1 September 2026 is a Tuesday, so week 1 starts on Monday 31 August; 23 December is 114 days
  // later, 16 full weeks and 2 days, hence week 17.
  it.each([
    ['2026-09-01', new Date(2026, 8, 1), '2026-2027-1学期 第1周 周二'],
    ['2026-12-23', new Date(2026, 11, 23), '2026-2027-1学期 第17周 周三'],
    ['2027-01-08', new Date(2027, 0, 8), '2026-2027-1学期 第19周 周五'],
    // 20 February 2027 is a Saturday, so the spring term's first week starts on the 15th.
    ['2027-02-15', new Date(2027, 1, 15), '2026-2027-2学期 第1周 周一'],
    ['2027-03-01', new Date(2027, 2, 1), '2026-2027-2学期 第3周 周一'],
  ])('on %s the term line reads %s', (_day, date, line) => {
    expect(termLine(date)).toBe(line);
  });
});
