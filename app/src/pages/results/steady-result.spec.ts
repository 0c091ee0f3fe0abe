import { expect, it } from 'vitest';
import { steadyResult } from './steady-result';

it.each([
  [5, '5 more votes for a steady result'],
  ['3', '3 more votes for a steady result'],
  [1, '1 more vote for a steady result'],
  [0, 'Steady result'],
  [undefined, ''],
] as const)('%s votes still needed read "%s"', (needed, text) => {
  expect(steadyResult(needed)).toBe(text);
});
