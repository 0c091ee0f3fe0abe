import { Injectable } from '@angular/core';
import type { BlockedUser, Id } from '@opinello/protocol';
import { BackendApi } from './backend-api';

/** Whom to block: a user by id, or the poster of a question, who may be anonymous. */
export type BlockTarget = { readonly blockuserid: Id } | { readonly questionid: Id };

/** The signed-in user's blocks. */
@Injectable({ providedIn: 'root' })
export class BlockingApi extends BackendApi {
  async block(target: BlockTarget): Promise<void> {
    await this.backend.post('insertdata', 'block_user', { ...this.caller(), ...target });
  }

  /** Newest block first. */
  async blockedUsers(): Promise<BlockedUser[]> {
    const answer = await this.backend.post('insertdata', 'get_blocked_users', this.caller());
    return answer.blockedusers ?? [];
  }

  async unblock(blockid: Id): Promise<void> {
    await this.backend.post('insertdata', 'unblock_user', { ...this.caller(), blockid });
  }
}
