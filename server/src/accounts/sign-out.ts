import type { UserHandler } from '../calls.ts';

/** Revokes the token this call came with; the user's other devices keep theirs. */
export const signOut: UserHandler<'insertdata', 'sign_out'> = async ({ token, userId, services }) => {
  await services.tokens.revokeOne(token, userId);
  return { signed_out: 1 };
};
