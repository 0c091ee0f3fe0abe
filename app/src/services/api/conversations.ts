import { Injectable } from '@angular/core';
import type { ConversationAnswer, ConversationBody, Id, ReplyRecord } from '@opinello/protocol';
import { BackendApi } from './backend-api';

/** The vote a conversation hangs under. */
export type VoteRef = Pick<ConversationBody, 'questionid' | 'commentid' | 'questionuserid'>;

export interface Replies {
  /** In conversation order, oldest first. */
  readonly replies: ReplyRecord[];
  /** Older replies are left for "Earlier". */
  readonly earlier: boolean;
  /** The number of all the vote's replies. */
  readonly total: number;
}

/** The replies under a vote, written by the signed-in user and to them. */
@Injectable({ providedIn: 'root' })
export class ConversationsApi extends BackendApi {
  /** The newest replies, or those before `before`; reads send what the reply field holds (`typed`) too. */
  async read(vote: VoteRef, typed: string, before?: Id): Promise<Replies> {
    const body = this.body(vote, typed);
    return replies(await this.backend.post('insertdata', 'get_comment_replys', before === undefined ? body : { ...body, before }));
  }

  /** Sends a reply; the answer holds the newest replies, the new one among them. */
  async send(vote: VoteRef, text: string): Promise<Replies> {
    return replies(await this.backend.post('insertdata', 'insert_comment_reply', this.body(vote, text)));
  }

  private body({ questionid, commentid, questionuserid }: VoteRef, comment: string): ConversationBody {
    return { questionid, commentid, questionuserid, commenteduserid: this.session.get('userid'), devicetoken: '', comment };
  }
}

function replies(answer: Partial<ConversationAnswer>): Replies {
  const list = answer.resultedreplies ?? [];
  return { replies: list, earlier: answer.earlier === 1, total: answer.totalreplies === undefined ? list.length : Number(answer.totalreplies) };
}
