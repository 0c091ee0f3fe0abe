import type { UserHandler } from '../calls.ts';
import { conversationAnswer, findConversation } from './conversation.ts';

/** Any signed-in user may read a vote's conversation, a page at a time; a vote that is not the question's has no replies. */
export const readConversation: UserHandler<'insertdata', 'get_comment_replys'> = async ({ body, userId, services }) => {
  const conversation = await findConversation(services.db, Number(body.questionid), Number(body.commentid));
  if (conversation === undefined) return {};
  return conversationAnswer(services.db, conversation, userId, services.media, body.before === undefined ? undefined : Number(body.before));
};
