import { Type, type Static } from 'typebox';
import { Coordinate } from './accounts.ts';
import { Body, CallerId, EmptyText, Id } from './common.ts';
import { QuestionRecord } from './question.ts';

/** A question may be this long, counted as the app's text box counts (UTF-16 code units). */
export const questionMaxLength = 500;

/**
 * A new question. `imagepath` and `filename` both carry the handle the picture is (or will be)
 * uploaded under. `question` is not bounded here: a longer one is refused with `update_questions` 0.
 * `anonymous` is the text "false" until the box is first toggled, a boolean from then on.
 */
export const SyncDataBody = Body({
  isinsert: Type.Literal(1),
  imagepath: Type.String({ maxLength: 255 }),
  filename: Type.String({ maxLength: 255 }),
  catid: Type.Union([Id, EmptyText]),
  question: Type.String(),
  anonymous: Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]),
  devicetoken: EmptyText,
  userid: CallerId,
  latitude: Coordinate,
  longitude: Coordinate,
});
export type SyncDataBody = Static<typeof SyncDataBody>;

/** `update_questions` 1 with the new question's record; 0 with an empty list when refused. */
export const SyncDataAnswer = Type.Object({
  update_questions: Type.Union([Type.Literal(1), Type.Literal(0)]),
  inserted_pic_question: Type.Array(QuestionRecord),
});
export type SyncDataAnswer = Static<typeof SyncDataAnswer>;
