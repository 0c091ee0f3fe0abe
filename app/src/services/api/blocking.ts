import { Injectable } from '@angular/core';
import type { BlockedUser, Id } from '@opinello/protocol';
import { BackendClient } from '../backend-client';
import { SessionStore } from '../session-store';

/** Whom to block: a user by id, or the poster of a question, who may be anonymous. */
export type BlockTarget = { readonly blockuserid: Id } | { readonly questionid: Id };

/** The signed-in user's blocks. */
@Injectable({ providedIn: 'root' })
export class BlockingApi {
  constructor(
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
  ) {}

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

  private caller() {
    return { devicetoken: '', userid: this.session.get('userid') } as const;
  }
}
