/*
 * Sets up and reads back server state for the browser tests over plain HTTP, with no page
 * involved. Posting, rating, flagging, replying and the two reads build a body typed by the
 * protocol and hand it to one shared POST helper, which sends the user's token and throws on a
 * status outside 2xx. Ids come back as strings, so one call feeds the next: a posted question's id
 * goes into a rating, and a vote id read from the question's details goes into a reply.
 */
import sharp from 'sharp';
import type { SyncDataAnswer, SyncDataBody } from '../../protocol/src/asking.ts';
import type { ConversationAnswer, ConversationBody } from '../../protocol/src/conversations.ts';
import type { ResultDetailsAnswer, ResultDetailsBody } from '../../protocol/src/results.ts';
import type { FlagPostAnswer, FlagPostBody, GetVoteDeckBody, SyncVoteDataAnswer, SyncVoteDataBody, VoteDeckAnswer } from '../../protocol/src/voting.ts';
import type { SignedUpUser } from './users.ts';

/**
 * `A` is only a cast on the parsed JSON, so a caller that depends on a field has to look at its
 * value itself, as the checks after posting, rating and flagging do.
 */
async function call<A>(serverUrl: string, path: string, user: SignedUpUser, body: object): Promise<A> {
  const response = await fetch(`${serverUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as A;
}

export interface PostedQuestion {
  readonly questionid: string;
  readonly question: string;
  readonly categoryname: string;
}

/**
 * Appended to the clock so that two posts within one millisecond still differ: with the clock at
 * 5000, the first two handles are 50001.jpg and 50002.jpg.
 */
let handles = 0;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Defaults are set in `postQuestion`: category 1, 64 × 64, not anonymous. A given `picture`
 * replaces the default size as a whole, so it needs both sides.
 */
export interface PostOptions {
  readonly catid?: number;
  readonly picture?: PictureSize;
  readonly anonymous?: boolean;
}

/** Uploads a picture (small by default) and posts a question with it, as the ask screen would. */
export async function postQuestion(
  serverUrl: string,
  user: SignedUpUser,
  question: string,
  { catid = 1, picture: { width, height } = { width: 64, height: 64 }, anonymous = false }: PostOptions = {},
): Promise<PostedQuestion> {
  // A question's picture is its own: each post uploads under a new handle, as the ask screen does.
  const handle = `${Date.now()}${++handles}.jpg`;
  // A real JPEG in one flat colour, with exactly the pixel size asked for, so a test can rely on
  // its proportions.
  const picture = await sharp({ create: { width, height, channels: 3, background: { r: 42, g: 143, b: 42 } } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'multipart/form-data' }), handle);
  form.append('fileName', handle);
  // No Content-Type is set here: fetch derives it from the form together with the boundary, which
  // a hand-written header would lack.
  const uploaded = await fetch(`${serverUrl}/api/uploads.php`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body: form });
  if (!uploaded.ok) throw new Error(`The upload answered ${uploaded.status}`);
  // The question refers to its picture by the handle just uploaded, so the upload has to succeed
  // first. `anonymous` travels as the word "true" or "false", not as a boolean.
  const body: SyncDataBody = {
    isinsert: 1,
    imagepath: handle,
    filename: handle,
    catid,
    question,
    anonymous: anonymous ? 'true' : 'false',
    devicetoken: '',
    userid: user.userid,
    latitude: '',
    longitude: '',
  };
  const answer = await call<SyncDataAnswer>(serverUrl, 'fetchdata.php?f=sync_data', user, body);
  const posted = answer.inserted_pic_question[0];
  // An empty list leaves `posted` undefined, which is caught here before its id is read.
  if (answer.update_questions !== 1 || !posted) throw new Error('The question was not posted');
  return { questionid: String(posted.questionid), question, categoryname: posted.categoryname };
}

/** Rates a question as the vote deck would, with a suggestion. */
export async function rate(serverUrl: string, user: SignedUpUser, questionid: string, rating: number, comment: string): Promise<void> {
  // The rating also sets `liked_status`: 8 gives 1, 3 gives -1, and exactly 5 gives 5, not 0.
  const body: SyncVoteDataBody = {
    isinsert: 1,
    devicetoken: '',
    removedcategory: [],
    liked_status: rating > 5 ? 1 : rating === 5 ? 5 : -1,
    questionid,
    ratingvalue: rating,
    comment,
    userid: user.userid,
  };
  const answer = await call<SyncVoteDataAnswer>(serverUrl, 'fetchdata.php?f=sync_vote_data', user, body);
  if (answer.update_vote_questions !== 1) throw new Error('The rating was not recorded');
}

/** Flags a question as the vote deck would, without a reason. */
export async function flag(serverUrl: string, user: SignedUpUser, questionid: string): Promise<void> {
  const body: FlagPostBody = { devicetoken: '', flaged: 1, questionid, userid: user.userid };
  const answer = await call<FlagPostAnswer>(serverUrl, 'insertdata.php?f=flag_post', user, body);
  if (answer.flag_suc !== 1) throw new Error('The flag was not recorded');
}

/** The ids of the questions the user's vote deck offers now. */
export async function deckOf(serverUrl: string, user: SignedUpUser): Promise<string[]> {
  const body: GetVoteDeckBody = { devicetoken: '', removedcategory: [], userid: user.userid };
  const answer = await call<VoteDeckAnswer>(serverUrl, 'fetchdata.php?f=get_pic_questions_for_voting', user, body);
  return answer.inserted_vote_question.map((record) => String(record.questionid));
}

/** Writes a reply under the vote `commentid` as the reply conversation would. */
export async function reply(serverUrl: string, writer: SignedUpUser, questionid: string, commentid: string, comment: string): Promise<void> {
  const body: ConversationBody = { questionid, commentid, questionuserid: '', commenteduserid: writer.userid, devicetoken: '', comment };
  // Nothing in the answer is examined, so a reply counts as written once the status is 2xx.
  await call<ConversationAnswer>(serverUrl, 'insertdata.php?f=insert_comment_reply', writer, body);
}

/** The vote ids of a question, as its details list them. */
export async function votesOn(serverUrl: string, user: SignedUpUser, questionid: string): Promise<string[]> {
  // The same `f=sync_data` under fetchdata.php posts a question; here the script is insertdata.php
  // and `isinsert` is 0.
  const body: ResultDetailsBody = { isinsert: 0, devicetoken: '', userid: user.userid, questionid };
  const answer = await call<ResultDetailsAnswer>(serverUrl, 'insertdata.php?f=sync_data', user, body);
  return answer.question_like_comments.map((vote) => String(vote.commentsid));
}
