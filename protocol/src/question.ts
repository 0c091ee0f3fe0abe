import { Type, type Static } from 'typebox';
import { Count, Id } from './common.ts';

/**
 * One posted question as every answer describes it. For an anonymous question seen by anyone
 * but its poster, `userid`, `profilepic_path` and `gender` are empty and `username` is "Anonymous".
 */
export const QuestionRecord = Type.Object({
  questionid: Id,
  userid: Type.Union([Id, Type.Literal('')]),
  username: Type.String(),
  gender: Type.String(),
  profilepic_path: Type.String(),
  picpath: Type.String(),
  question: Type.String(),
  catid: Id,
  categoryname: Type.String(),
  is_anonymous: Type.Union([Type.Literal(0), Type.Literal(1)]),
  total_votes: Count,
  total_p_votes: Count,
  total_n_votes: Count,
  total_comments: Count,
  sumofrating: Count,
  notecount: Count,
  totalnotecount: Count,
  created_at: Type.String(),
  /** 1, to its poster only, while flags keep the question out of every list until the operator's review. */
  inreview: Type.Optional(Type.Literal(1)),
});
export type QuestionRecord = Static<typeof QuestionRecord>;
