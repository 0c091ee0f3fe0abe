import { Injectable } from '@angular/core';
import type { Id, OwnUser } from '@opinello/protocol';
import { Push } from '../platform/push';
import { EventBus } from './event-bus';
import { SessionStore } from './session-store';

/** What a sign-in or a sign-up answered about the user who is now signed in. */
export interface SignedInAnswer {
  readonly user: Pick<OwnUser, 'email' | 'profilepic_path'>;
  readonly userid?: Id;
  readonly token?: string;
}

/** What the user card shows of the signed-in user. */
export interface UserCard {
  readonly username: string;
  readonly email: string;
  readonly profilepic_path: string;
}

/** The landing screen as the root of the app; navigation provides it over the root stack. */
export abstract class LandingScreen {
  abstract makeRoot(): Promise<void>;
}

/** The one place where a user arrives in the session and leaves it. */
@Injectable({ providedIn: 'root' })
export class SessionLifecycle {
  constructor(
    private readonly session: SessionStore,
    private readonly events: EventBus,
    private readonly landing: LandingScreen,
    private readonly push: Push,
  ) {}

  /**
   * A sign-in or sign-up succeeded: the user card and the filter learn of the user, then the record
   * is kept, and push may ask for its permission now.
   */
  signedIn({ user, userid, token }: SignedInAnswer, username: string): void {
    // Published before the keys change: subscribers still read the previous user's record.
    this.events.publish('user:created', username, user.email, user.profilepic_path);
    this.session.set('username', username);
    this.session.set('email', user.email);
    this.session.set('profilepic_path', user.profilepic_path);
    this.session.set('userid', userid ?? '');
    this.session.set('addcount', '1');
    if (token !== undefined) this.session.set('authtoken', token);
    this.push.signedIn();
  }

  /** The user's card changed (a profile update, a profile picture that arrived): the user card learns of it, then it is kept. */
  profileChanged({ username, email, profilepic_path }: UserCard): void {
    this.events.publish('user:created', username, email, profilepic_path);
    this.session.set('username', username);
    this.session.set('email', email);
    this.session.set('profilepic_path', profilepic_path);
  }

  /** The user has left (account deleted, signed out): the next start opens the landing screen, and so does the app now. */
  async signedOut(): Promise<void> {
    this.session.set('userid', '');
    // Nothing of the user stays on the device.
    for (const key of ['username', 'email', 'profilepic_path', 'authtoken', 'notificationcounts'] as const) this.session.remove(key);
    await this.landing.makeRoot();
  }
}
