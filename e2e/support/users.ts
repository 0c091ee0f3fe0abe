/*
 * Creates users over HTTP and puts their session into a browser page, so that a test can begin
 * signed in without filling in a form. The token from sign-up serves both ways: as the bearer
 * token of direct API calls and as the stored session.
 */
import type { Page } from '@playwright/test';
import type { RegisterUserAnswer } from '../../protocol/src/accounts.ts';
import { signUpBody } from '../../server/test/bodies.ts';

export interface SignedUpUser {
  readonly userid: string;
  readonly username: string;
  readonly email: string;
  readonly profilepic_path: string;
  readonly token: string;
}

/** Signs a new user up through the server's own sign-up endpoint. */
export async function signUp(serverUrl: string, username = 'ann'): Promise<SignedUpUser> {
  const body = signUpBody(username, { password: 'a long enough password' });
  const response = await fetch(`${serverUrl}/api/fetchdata_new.php?f=registeruser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as RegisterUserAnswer;
  const user = answer.get_user[0];
  // The status is not consulted: the answer's own fields decide, and a missing user or token
  // counts as a refusal too.
  if (answer.issingedup !== 1 || !user || !answer.token) throw new Error(`Sign-up of ${username} was refused`);
  return { userid: String(user.userid), username, email: user.email, profilepic_path: user.profilepic_path, token: answer.token };
}

/** Stores the user's session in the browser before the app starts, as a sign-in would have. */
export async function storeSession(page: Page, user: SignedUpUser): Promise<void> {
  const session: Record<string, string> = {
    userid: user.userid,
    username: user.username,
    email: user.email,
    profilepic_path: user.profilepic_path,
    authtoken: user.token,
    addcount: '1',
  };
  // Runs before the page's own scripts on every load, so call it before `goto`; later loads write
  // these same values again.
  await page.addInitScript((record) => {
    for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value);
  }, session);
}
