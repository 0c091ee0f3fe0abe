/*
 * One table of raw counts runs through both readers, whose results part just where no number can
 * be parsed: null against 0.
 */
import { describe, expect, it } from 'vitest';
import { wholeNumberOrNull, wholeNumberOrZero } from './counts';

describe('counts as whole numbers', () => {
  it.each([
    [3, 3, 3],
    ['12', 12, 12],
    ['7 new', 7, 7],
    ['', null, 0],
    ['none', null, 0],
    [null, null, 0],
  ])('%j reads as %j, or as %j where none counts as 0', (count, orNull, orZero) => {
    expect(wholeNumberOrNull(count)).toBe(orNull);
    expect(wholeNumberOrZero(count)).toBe(orZero);
  });
});
