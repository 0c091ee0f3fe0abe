/*
 * Pins the defaults derived from a serving origin and the form of a shared question link.
 */
import { describe, expect, it } from 'vitest';
import { deploymentSettings, sharedLink } from './deployment-settings';

describe('deploymentSettings', () => {
  // Holds only when the test build defines none of the `OPINELLO_` names; `typeof` on an
  // undeclared name yields 'undefined' instead of throwing.
  it('talks to the serving origin when the build sets nothing', () => {
    expect(deploymentSettings('https://opinello.example')).toEqual({
      serverUrl: 'https://opinello.example/api/',
      pushCountUrl: 'https://opinello.example/api/insertdata.php?f=get_notification_counts',
      analyticsTrackerId: '',
      pushSenderId: '',
      pushServiceUrl: 'https://opinello.example/api/push-key',
      guestQuestionId: '320',
      sharedLinkBaseUrl: 'https://opinello.example',
    });
  });

  // The rows cover a numeric and a string id, and a base whose path stays before `/#/`.
  it.each([
    ['https://opinello.example', 57, 'https://opinello.example/#/tabs-controller/swipe/vote?f=57'],
    ['https://opinello.example/app', '12', 'https://opinello.example/app/#/tabs-controller/swipe/vote?f=12'],
  ])('links a question from %s', (sharedLinkBaseUrl, questionid, link) => {
    expect(sharedLink({ sharedLinkBaseUrl }, questionid)).toBe(link);
  });
});
