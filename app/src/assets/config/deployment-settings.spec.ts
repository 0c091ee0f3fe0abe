/*
 * Checks the default deployment settings, those that apply when no build-time override is defined.
 */
import { describe, expect, it } from 'vitest';
import { deploymentSettings } from './deployment-settings';

describe('deploymentSettings', () => {
  it('talks to the serving origin when the build sets nothing', () => {
    // Both push addresses are built on the derived `serverUrl`, so the origin passed in reaches
    // three settings.
    expect(deploymentSettings('https://opinello.example')).toEqual({
      serverUrl: 'https://opinello.example/api/',
      pushCountUrl: 'https://opinello.example/api/insertdata.php?f=get_notification_counts',
      analyticsTrackerId: '',
      pushSenderId: '',
      pushServiceUrl: 'https://opinello.example/api/push-key',
      guestQuestionId: '320',
    });
  });
});
