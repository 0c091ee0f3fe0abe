import { Type, type Static } from 'typebox';
import { Body, CallerId, EmptyText, Id, Text } from './common.ts';
import { QuestionRecord } from './question.ts';

/** The user whose pictures are shown: any signed-in user may ask for anyone's grid. */
export const GetPicQuestionsForMeBody = Body({ devicetoken: EmptyText, userid: Id });
export type GetPicQuestionsForMeBody = Static<typeof GetPicQuestionsForMeBody>;

/** A profile card; `email` only when the card is the reader's own. */
export const ShownUser = Type.Object({
  userid: Id,
  username: Type.String(),
  gender: Type.String(),
  profilepic_path: Type.String(),
  email: Type.Optional(Type.String()),
});
export type ShownUser = Static<typeof ShownUser>;

/** `resultedpics` is absent when the user has posted nothing the reader may see. */
export const GetPicQuestionsForMeAnswer = Type.Object({
  resultedpics: Type.Optional(Type.Array(QuestionRecord)),
  resulteduser: Type.Array(ShownUser),
});
export type GetPicQuestionsForMeAnswer = Static<typeof GetPicQuestionsForMeAnswer>;

export const GetUserProfileDetailsBody = Body({ devicetoken: EmptyText, userid: CallerId });
export type GetUserProfileDetailsBody = Static<typeof GetUserProfileDetailsBody>;

/** The signed-in user's editable record. The stored password never leaves the server: `password` is empty. */
export const ProfileRecord = Type.Object({
  userid: Id,
  username: Type.String(),
  email: Type.String(),
  mobile: Type.Union([Type.String(), Type.Null()]),
  password: Type.Literal(''),
  gender: Type.String(),
  profilepic_path: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export const ProfileAnswer = Type.Object({ resulteduser: Type.Array(ProfileRecord) });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/**
 * The edited record. `filename` is the handle of a newly uploaded picture, empty to keep the
 * current one; `mobile` is absent when the record had none, null to clear it. A record that changes
 * the password or the e-mail is refused (403) unless `currentpassword` is the current password.
 */
export const UpdateUserProfileDetailsBody = Body({
  devicetoken: EmptyText,
  userid: CallerId,
  username: Text(200),
  filename: Text(255),
  email: Text(320),
  mobile: Type.Optional(Type.Union([Text(100), Type.Null()])),
  password: Text(1000),
  /** The password the user signs in with now: needed when `password` or `email` changes. */
  currentpassword: Type.Optional(Text(1000)),
});
export type UpdateUserProfileDetailsBody = Static<typeof UpdateUserProfileDetailsBody>;

/** Refused (403) unless `currentpassword` is the user's password: a token alone deletes nothing. */
export const DeleteUserAccountBody = Body({ devicetoken: EmptyText, userid: CallerId, currentpassword: Text(1000) });
export type DeleteUserAccountBody = Static<typeof DeleteUserAccountBody>;

export const DeleteUserAccountAnswer = Type.Object({ deleted: Type.Literal(1) });
export type DeleteUserAccountAnswer = Static<typeof DeleteUserAccountAnswer>;
