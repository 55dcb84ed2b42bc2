/*
 * Checks which entries the list guards let through: `asList` and `asRecords` drop unfit entries,
 * while `asPositions` keeps them so that the others do not shift. A value that is no list gives an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { asList, asPositions, asRecords } from './shape';

describe('lists from answers', () => {
  it.each<[string, unknown, unknown[], unknown[]]>([
    ['no list', { a: 1 }, [], []],
    ['nothing', undefined, [], []],
    [
      'objects and lists among other values',
      [{ a: 1 }, null, 'x', 3, [1], {}],
      [{ a: 1 }, [1], {}],
      [{ a: 1 }, {}],
    ],
  ])('%s: asList keeps objects and lists, asRecords only objects', (_, value, list, records) => {
    expect(asList(value)).toEqual(list);
    expect(asRecords(value)).toEqual(records);
  });
});

describe('lists by position', () => {
  it.each<[string, unknown, unknown[]]>([
    ['no list', { 0: 'a' }, []],
    ['nothing', null, []],
    [
      'odd entries kept in place',
      [['q1', 'fill', 'a'], null, 'x', ['q4', 'fill', '']],
      [['q1', 'fill', 'a'], null, 'x', ['q4', 'fill', '']],
    ],
  ])('%s', (_, value, positions) => {
    // `null` and 'x' stay at positions 1 and 2, so the fourth entry is still at 3.
    expect(asPositions(value)).toEqual(positions);
  });
});
