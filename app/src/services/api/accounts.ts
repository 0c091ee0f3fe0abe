import { Injectable } from '@angular/core';
import type { Id, OwnUser, RegisterUserBody, ResetPasswordAnswer, ValidateAppUserAnswer } from '@opinello/protocol';
import { flagIs } from '../answer-flags';
import { guestKeyOf } from '../guest-key';
import type { SignedInAnswer } from '../session-lifecycle';
import { BackendFailure } from '../backend-client';
import { BackendApi } from './backend-api';

/** Whether a sign-in, by password or by a reset link, was refused because the operator suspended the account. */
export const isSuspension = (failure: unknown): boolean => failure instanceof BackendFailure && failure.refused?.status === 403;

/** The account a sign-in or sign-up opened, as the session keeps it. */
export interface OpenedAccount extends SignedInAnswer {
  readonly user: OwnUser;
}

/** A refused sign-in says how many attempts are left before the lock-out, when that is near. */
export type SignIn =
  | { readonly refused: true; readonly attemptsLeft: number | undefined }
  /** Undefined when the answer carries no user after all. */
  | { readonly refused: false; readonly account: OpenedAccount | undefined };

export type SignUp =
  | { readonly registered: false; readonly nameTaken: boolean }
  | {
      readonly registered: true;
      /** Undefined when the answer carries no user after all. */
      readonly account: OpenedAccount | undefined;
      /** The ratings this device gave without an account are the new account's votes now. */
      readonly guestRatingsTaken: boolean;
    };

/** What a sign-up sends but what the device holds: its push registration and its guest key. */
export type Registration = Omit<RegisterUserBody, 'devicetoken' | 'guestkey'>;

/** Accounts: signing in and out, signing up, a forgotten password and deleting one's own; the device's push registration goes with each sign-in. */
@Injectable({ providedIn: 'root' })
export class AccountsApi extends BackendApi {
  /** `username` may be the account's e-mail address. */
  async signIn(username: string, password: string): Promise<SignIn> {
    const answer: Partial<ValidateAppUserAnswer> = await this.backend.post('insertdata', 'validate_app_user', {
      username,
      password,
      devicetoken: this.session.get('devicetoken'),
    });
    const validation = answer.validation?.[0];
    if (validation && flagIs(validation.validuser, -1)) return { refused: true, attemptsLeft: answer.attemptsleft };
    return { refused: false, account: validation && opened(answer) };
  }

  /** The device's guest ratings go with it, and its guest key is forgotten once the account has them. */
  async signUp(registration: Registration): Promise<SignUp> {
    const guestkey = guestKeyOf(this.session.get('guestkey'));
    const answer = await this.backend.post('fetchdata_new', 'registeruser', {
      devicetoken: this.session.get('devicetoken'),
      ...registration,
      ...(guestkey !== '' && { guestkey }),
    });
    if (!flagIs(answer.issingedup, 1)) return { registered: false, nameTaken: flagIs(answer.usernametaken, 1) };
    const account = opened(answer);
    if (account) this.session.remove('guestkey');
    return { registered: true, account, guestRatingsTaken: account !== undefined && guestkey !== '' };
  }

  /** Asks for a reset link to the account's e-mail address; the answer is the same whether or not one matches. */
  async requestPasswordReset(username: string): Promise<void> {
    await this.backend.post('insertdata', 'request_password_reset', { username });
  }

  /** Sets a new password with a reset link's token and signs in; undefined for a link unknown, used or expired. */
  async resetPassword(resettoken: string, password: string): Promise<OpenedAccount | undefined> {
    const answer: Partial<ResetPasswordAnswer> = await this.backend.post('insertdata', 'reset_password', {
      resettoken,
      password,
      devicetoken: this.session.get('devicetoken'),
    });
    return answer.reset === 1 ? opened(answer) : undefined;
  }

  /** Revokes this device's session token; the request carries the token before the session forgets it. */
  async signOut(): Promise<void> {
    await this.backend.post('insertdata', 'sign_out', { userid: this.session.get('userid') });
  }

  /** A push registration that arrived after the sign-in that would have carried it. */
  async registerDevice(devicetoken: string): Promise<void> {
    await this.backend.post('insertdata', 'register_device', { devicetoken, userid: this.session.get('userid') });
  }

  /** Deletes the signed-in user's account; refused (`isPasswordRefused`) unless `currentpassword` is theirs. */
  async deleteAccount(currentpassword: string): Promise<void> {
    await this.backend.post('fetchdata', 'delete_user_account', { ...this.caller(), currentpassword });
  }
}

function opened(answer: { get_user?: OwnUser[]; userid?: Id; token?: string }): OpenedAccount | undefined {
  const user = answer.get_user?.[0];
  return user && { user, userid: answer.userid, token: answer.token };
}
