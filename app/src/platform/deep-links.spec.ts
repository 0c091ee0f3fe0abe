/*
 * Runs tables of addresses through the two pure functions that turn a link into an app path,
 * without any listener.
 */
import { describe, expect, it } from 'vitest';
import { linkPath, sharedQuestionPath } from './deep-links';

describe('linkPath', () => {
  it.each([
    ['opinello://about', '/about'],
    ['opinello://swipe/12', '/swipe/12'],
    ['https://opinello.example/swipe/12?f=1', '/swipe/12'],
    ['https://opinello.example/#/tabs-controller/swipe/vote?f=57', '/swipe/57'],
  ])('%s → %s', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });
});

// Undefined means "not this form": `linkPath` then falls back to the pathname, so `/swipe/57`
// still opens its question.
describe('sharedQuestionPath', () => {
  it.each([
    ['https://opinello.example/swipe/vote?f=57', '/swipe/57'],
    ['https://opinello.example/#/tabs-controller/swipe/vote?f=57', '/swipe/57'],
    ['https://opinello.example/app/#/tabs-controller/swipe/vote?a=1&f=57', '/swipe/57'],
    ['https://opinello.example/swipe/57', undefined],
    ['https://opinello.example/#/tabs-controller/swipe/vote', undefined],
    ['https://opinello.example/#/tabs-controller/swipe/vote?f=x1', undefined],
    ['https://opinello.example/tabs-controller/home?f=57', undefined],
  ])('%s → %s', (url, path) => {
    expect(sharedQuestionPath(url)).toBe(path);
  });
});
