import { Type, type Static } from 'typebox';
import { Body, CallerId, EmptyText, Id, IgnoredId } from './common.ts';

/** Blocks the poster of a question (also an anonymous one, without saying who it is) or a user by id. */
export const BlockUserBody = Body({
  devicetoken: EmptyText,
  userid: CallerId,
  /** Exactly one of the two names whom to block. */
  questionid: Type.Optional(Id),
  blockuserid: Type.Optional(Id),
});
export type BlockUserBody = Static<typeof BlockUserBody>;

export const BlockUserAnswer = Type.Object({ blocked: Type.Literal(1) });
export type BlockUserAnswer = Static<typeof BlockUserAnswer>;

export const GetBlockedUsersBody = Body({ devicetoken: EmptyText, userid: CallerId });
export type GetBlockedUsersBody = Static<typeof GetBlockedUsersBody>;

/** One block; a poster blocked through an anonymous question has an empty name and picture. */
export const BlockedUser = Type.Object({
  blockid: Id,
  username: Type.String(),
  profilepic_path: Type.String(),
});
export type BlockedUser = Static<typeof BlockedUser>;

/** Newest block first. */
export const GetBlockedUsersAnswer = Type.Object({ blockedusers: Type.Array(BlockedUser) });
export type GetBlockedUsersAnswer = Static<typeof GetBlockedUsersAnswer>;

export const UnblockUserBody = Body({ devicetoken: EmptyText, userid: CallerId, blockid: Id });
export type UnblockUserBody = Static<typeof UnblockUserBody>;

export const UnblockUserAnswer = Type.Object({ unblocked: Type.Literal(1) });
export type UnblockUserAnswer = Static<typeof UnblockUserAnswer>;

/** Public: the Terms screen is read before signing up. */
export const GetContactBody = Body({ devicetoken: EmptyText, userid: IgnoredId });
export type GetContactBody = Static<typeof GetContactBody>;

/** The operator's address for reports and questions; empty when the operator has set none. */
export const GetContactAnswer = Type.Object({ contactemail: Type.String() });
export type GetContactAnswer = Static<typeof GetContactAnswer>;
