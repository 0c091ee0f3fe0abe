/*
 * Checks link paths against the match each should give, including a trailing slash, a parameter
 * that is absent and a segment too many, which both give undefined for "/swipe".
 */
import { describe, expect, it } from 'vitest';
import { matchDeepLink } from './deep-link-routes';

describe('matchDeepLink', () => {
  it.each([
    ['/about', { screen: 'AboutusPage', params: undefined }],
    ['/about/', { screen: 'AboutusPage', params: undefined }],
    ['/swipe/12', { screen: 'SwipePage', params: { itemId: '12' } }],
    ['/swipe', undefined],
    ['/swipe/12/more', undefined],
    ['/new-password/Tok_en-43', { screen: 'NewPasswordPage', params: { resettoken: 'Tok_en-43' } }],
    ['/new-password', undefined],
    ['/aboutus', undefined],
    ['/', undefined],
  ])('%s → %j', (path, match) => {
    expect(matchDeepLink(path)).toEqual(match);
  });
});
