/*
 * Pins how `linkPath` treats the host: kept as the first path segment of an app link, dropped
 * along with the query for https.
 */
import { describe, expect, it } from 'vitest';
import { linkPath } from './deep-links';

describe('linkPath', () => {
  it.each([
    ['opinello://about', '/about'],
    ['opinello://swipe/12', '/swipe/12'],
    ['https://opinello.example/swipe/12?f=1', '/swipe/12'],
  ])('%s → %s', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });
});
