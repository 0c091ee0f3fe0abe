import type { Id } from '@opinello/protocol';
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

/** The question a push message is about, when it names one. */
export function pushedQuestionId(message: PushMessage): Id | undefined {
  const questionid = message.additionalData['questionid'];
  return typeof questionid === 'string' || typeof questionid === 'number' ? questionid : undefined;
}
