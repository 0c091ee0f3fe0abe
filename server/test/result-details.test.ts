/*
 * Checks what a reader is shown of one question: its record, the votes with their voters, and who
 * is hidden when the question is anonymous. The setup writes an open and an anonymous question
 * with the same two votes, and the tests read them as the poster, a voter or a stranger, without
 * changing them. What differs between the answers therefore comes from who is asking and which
 * question is asked for.
 */
import { beforeAll, expect, it } from 'vitest';
import { addQuestion, addReply, addUpload, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

describeOnEachDatabase('a question’s details', (server) => {
  const details = (reader: UserFixture, questionid: number | string) =>
    call(server().app, 'insertdata', 'sync_data', { isinsert: 0, devicetoken: '', userid: String(reader.id), questionid }, reader.token);

  let poster: UserFixture;
  let liker: UserFixture;
  let critic: UserFixture;
  let stranger: UserFixture;
  let open: number;
  let anonymous: number;
  beforeAll(async () => {
    const db = server().db;
    poster = await addUser(db, { gender: 'female' });
    liker = await addUser(db, { gender: 'male', picture_handle: 'liker-face.jpg' });
    critic = await addUser(db, { gender: 'female' });
    stranger = await addUser(db);
    // The liker's picture_handle needs an upload of the same name behind it for the details to
    // show a picture of their own; the critic has neither and gets a default one.
    await addUpload(db, liker.id, 'liker-face.jpg');
    open = await addQuestion(db, { userId: poster.id });
    anonymous = await addQuestion(db, { userId: poster.id, anonymous: true });
    for (const questionId of [open, anonymous]) {
      // The liker votes before the critic on both questions, so newest first means the critic's
      // vote comes first.
      await addVote(db, { questionId, userId: liker.id, rating: 9, comment: 'Lovely colours' });
      await addVote(db, { questionId, userId: critic.id, rating: 5 });
    }
    // One reply from each side of the conversation, so a totalreply of 2 shows that both writers'
    // replies are counted.
    await addReply(db, { questionId: open, voterId: liker.id, writerId: poster.id });
    await addReply(db, { questionId: open, voterId: liker.id, writerId: liker.id });
  });

  it('answers the question in both lists and every vote with its voter, newest first', async () => {
    const { status, body } = await details(stranger, open);
    expect(status).toBe(200);
    const [question] = body.inserted_pic_question;
    // The sum is 9 + 5 = 14. Two votes give one comment, because the critic's is empty.
    expect(question).toMatchObject({ questionid: open, userid: poster.id, username: poster.username, total_votes: 2, total_comments: 1, sumofrating: 14 });
    expect(body.helped_pic_question).toEqual(body.inserted_pic_question);
    // Read in the order they were written, so index 0 is the liker's vote and index 1 the
    // critic's. The commentsid in the answer is the id of the vote.
    const voteIds = await server().db.selectFrom('votes').select('id').where('question_id', '=', open).orderBy('id').execute();
    expect(body.question_like_comments).toEqual([
      {
        questionid: open,
        userid: critic.id,
        username: critic.username,
        gender: 'female',
        profilepic_path: 'http://media.test/media/defaults/avatar3.svg',
        comment: '',
        liked_status: 5,
        rating: 5,
        commentsid: voteIds[1]?.id,
        totalreply: 0,
        inserteddate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      {
        questionid: open,
        userid: liker.id,
        username: liker.username,
        gender: 'male',
        profilepic_path: expect.stringMatching(/^http:\/\/media\.test\/media\/[0-9a-f]{32}\.jpg$/),
        comment: 'Lovely colours',
        liked_status: 1,
        rating: 9,
        commentsid: voteIds[0]?.id,
        totalreply: 2,
        inserteddate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
  });

  // The readers are given as functions because this table is built before beforeAll has run, when
  // liker and stranger are still undefined.
  it.each([
    ['a voter', () => liker],
    ['a reader who did not vote', () => stranger],
  ])('names no poster of an anonymous question to %s, in the question or in the votes', async (_, reader) => {
    const { body } = await details(reader(), anonymous);
    for (const record of [...body.inserted_pic_question, ...body.helped_pic_question]) {
      expect(record).toMatchObject({ userid: '', username: 'Anonymous', gender: '', profilepic_path: '', is_anonymous: 1 });
    }
    // Being anonymous covers the poster alone; the voters keep their ids.
    expect(body.question_like_comments.map((vote) => vote.userid)).toEqual([critic.id, liker.id]);
    // Searches the whole answer, so the name would also be found in a field that the checks above
    // do not look at.
    expect(JSON.stringify(body)).not.toContain(poster.username);
  });

  it('shows the poster their own anonymous question as theirs', async () => {
    // Sends the id as a string, which is taken as well as a number. The record keeps is_anonymous
    // at 1 although the poster sees their own name.
    const { body } = await details(poster, String(anonymous));
    expect(body.inserted_pic_question[0]).toMatchObject({ userid: poster.id, username: poster.username, is_anonymous: 1 });
  });

  it('answers empty lists for a question that is gone', async () => {
    // The whole body is compared, so a field added to the answer has to be added here too. The
    // figures are those of a question without votes, with 5 still needed.
    expect((await details(stranger, 999_999)).body).toEqual({
      inserted_pic_question: [],
      helped_pic_question: [],
      question_like_comments: [],
      named_vote: [],
      rating_figures: { counts: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], median: 0, votes_for_steady: 5 },
      viewer_voted: 0,
      guest_votes: { total_votes: 0, sumofrating: 0 },
      guest_comments: [],
    });
  });

  it('reads only for the signed-in user', async () => {
    const body = { isinsert: 0, devicetoken: '', userid: String(poster.id), questionid: open };
    // The token is the stranger's while the userid is the poster's, and that mismatch is what
    // gives the 401.
    expect((await call(server().app, 'insertdata', 'sync_data', body, stranger.token)).status).toBe(401);
    // Here token and userid agree, so the 400 comes from isinsert being 1.
    expect((await call(server().app, 'insertdata', 'sync_data', { ...body, isinsert: 1 }, poster.token)).status).toBe(400);
  });
});
