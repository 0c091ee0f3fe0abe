import { masksUser } from '../../questions/anonymity.ts';
import type { QueuedPush } from './outbox.ts';

/** What a device shows and hands to the app; `additionalData.questionid` names the question. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly additionalData: { readonly questionid: number };
}

/** Enough to read on a lock screen, and well inside the 4 KB a push message may carry. */
const wordsLimit = 200;

/** The acting user's words, under their name as the recipient may see it. */
export function pushPayload(push: QueuedPush): PushPayload {
  const name = masksUser(push.question, push.actorId, push.recipientId) ? 'Anonymous' : push.actorName;
  const body =
    push.words.trim() === ''
      ? `${name} ${push.isReply ? 'replied to your comment' : 'reacted to your post'}`
      : `${name}: ${shortened(push.words)}`;
  return { title: 'Opinello', body, additionalData: { questionid: push.questionId } };
}

function shortened(text: string): string {
  if (text.length <= wordsLimit) return text;
  // Never cut a surrogate pair in two.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(wordsLimit - 1)) ? wordsLimit - 1 : wordsLimit;
  return `${text.slice(0, end)}…`;
}
