import type { BodyOf } from '@opinello/protocol';
import type { DeploymentSettings } from '../assets/config/deployment-settings';
import type { PushMessage, PushOptions } from '../platform/push';

/** The options of each platform, as push is set up with them. */
export function pushOptions(settings: DeploymentSettings): PushOptions {
  return {
    android: { senderID: settings.pushSenderId, sound: 'true', vibrate: 'true' },
    ios: { alert: 'true', badge: true, sound: 'true' },
    windows: {},
    browser: { pushServiceURL: settings.pushServiceUrl },
  };
}

/** The count request for one push message; `questionid` only when the message carries one. */
export function pushCountBody(
  message: PushMessage,
  userid: string | null,
): BodyOf<'insertdata', 'get_notification_counts'> {
  const questionid = message.additionalData['questionid'];
  return {
    ...((typeof questionid === 'string' || typeof questionid === 'number') && { questionid }),
    devicetoken: '',
    userid,
  };
}
