/*
 * Posts questions the way the app does, through sync_data, and compares the answer with the row
 * stored on each database. A question and its picture arrive in separate requests, in either
 * order, and are joined by the handle that both name. The tests therefore cover both orders, who
 * may use a handle, and what happens when two writes want the same one. Each test adds its own
 * users and takes new handles, so the tests share a server but no questions.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { listedQuestions } from '../src/questions/record.ts';
import { addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { waitForLockWaits } from './lock-waits.ts';
import { plainJpeg, red } from './pictures.ts';
import { call, describeOnEachDatabase } from './server.ts';
import { appForm, upload } from './upload-form.ts';

/**
 * Shared by the whole file, so that no two calls of newHandle return the same name. The first is
 * 1700000000001.jpg. A repeated handle could be refused as already in use and make a test fail for
 * the wrong reason.
 */
let serial = 0;
const newHandle = () => `${1_700_000_000_000 + ++serial}.jpg`;

/** The body the app sends, for a picture uploaded (or to be uploaded) under `handle`. */
const askBody = (user: UserFixture, handle: string, fields: Record<string, unknown> = {}) => ({
  isinsert: 1,
  imagepath: handle,
  filename: handle,
  catid: 2,
  question: 'Does this jacket suit me?',
  anonymous: 'false',
  devicetoken: '',
  userid: String(user.id),
  latitude: 52.37,
  longitude: 4.89,
  ...fields,
});

describeOnEachDatabase('asking for an opinion', (server) => {
  const ask = (user: UserFixture, body: object) => call(server().app, 'fetchdata', 'sync_data', body, user.token);
  // Checks the upload right here, so that a failed one isn't mistaken later for a question that is
  // wrongly missing from the lists.
  const uploadPicture = async (user: UserFixture, handle: string) =>
    expect((await upload(server().app, appForm(await plainJpeg(red), handle), user.token)).statusCode).toBe(200);
  // Reads the table directly and so also finds questions that are not listed, such as those still
  // waiting for their picture.
  const questionsOf = (user: UserFixture) =>
    server().db.selectFrom('questions').selectAll().where('user_id', '=', user.id).execute();
  // Goes through the server's own listedQuestions query, so the test follows the rule the lists
  // use instead of repeating it.
  const isListed = async (questionId: number) =>
    (await listedQuestions(server().db, 3).select('q.id').where('q.id', '=', questionId).executeTakeFirst()) !== undefined;

  describe('posting', () => {
    it('creates the question of a picture that arrived first, and answers its record', async () => {
      const ann = await addUser(server().db, { gender: 'female' });
      const handle = newHandle();
      await uploadPicture(ann, handle);

      const { status, body } = await ask(ann, askBody(ann, handle));
      expect(status).toBe(200);
      const [stored] = await questionsOf(ann);
      // The whole record is compared, so an extra member would fail the test as well as a missing
      // one. The picture path holds a key of 32 hex digits, not the handle the app sent.
      expect(body).toEqual({
        update_questions: 1,
        inserted_pic_question: [
          {
            questionid: stored?.id,
            userid: ann.id,
            username: ann.username,
            gender: 'female',
            profilepic_path: 'http://media.test/media/defaults/avatar3.svg',
            picpath: expect.stringMatching(/^http:\/\/media\.test\/media\/[0-9a-f]{32}\.jpg$/),
            question: 'Does this jacket suit me?',
            catid: 2,
            categoryname: 'Food',
            is_anonymous: 0,
            total_votes: 0,
            total_p_votes: 0,
            total_n_votes: 0,
            total_comments: 0,
            sumofrating: 0,
            notecount: 0,
            totalnotecount: 0,
            created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          },
        ],
      });
      expect(await isListed(stored?.id ?? 0)).toBe(true);
    });

    // The post succeeds without its picture, with an empty picpath. The upload alone then makes
    // the question visible: nothing is posted a second time.
    it('keeps a question whose record came first out of the lists until its picture arrives', async () => {
      const ann = await addUser(server().db);
      const handle = newHandle();
      const { body } = await ask(ann, askBody(ann, handle));
      const [record] = body.inserted_pic_question;
      expect(body.update_questions).toBe(1);
      expect(record?.picpath).toBe('');
      expect(await isListed(Number(record?.questionid))).toBe(false);

      await uploadPicture(ann, handle);
      expect(await isListed(Number(record?.questionid))).toBe(true);
    });

    it('stores the position but sends it to no one', async () => {
      const ann = await addUser(server().db);
      // The digits are unusual enough to be searched for in the answer below.
      const { body } = await ask(ann, askBody(ann, newHandle(), { latitude: 51.123456, longitude: -0.654321 }));
      expect(await questionsOf(ann)).toMatchObject([{ latitude: 51.123456, longitude: -0.654321 }]);
      // Searches the whole answer as text, so a position would be found under any member name and
      // at any depth.
      expect(JSON.stringify(body)).not.toMatch(/51\.12|0\.65|latitude|longitude/);

      const nowhere = await addUser(server().db);
      // The app may send empty texts for a position it doesn't have. They are stored as null, not
      // as 0, which would be a real place.
      await ask(nowhere, askBody(nowhere, newHandle(), { latitude: '', longitude: '' }));
      expect(await questionsOf(nowhere)).toMatchObject([{ latitude: null, longitude: null }]);
    });

    // The text "false" is the case to watch: a non-empty string is truthy in JavaScript, so a
    // plain truth test would make that question anonymous.
    it.each([
      ['the text "false"', 'false', 0],
      ['false', false, 0],
      ['true', true, 1],
      ['the text "true"', 'true', 1],
    ])('reads anonymous given as %s', async (_case, anonymous, stored) => {
      const ann = await addUser(server().db);
      const { body } = await ask(ann, askBody(ann, newHandle(), { anonymous }));
      expect(body.inserted_pic_question[0]?.is_anonymous).toBe(stored);
      expect(await questionsOf(ann)).toMatchObject([{ is_anonymous: stored }]);
    });

    // An emoji takes two UTF-16 code units, so 250 of them are exactly the 500 allowed. The other
    // rows show that the text isn't trimmed, not even when it is all spaces.
    it.each([
      ['only spaces', '   '],
      ['500 code units of emoji', '😀'.repeat(250)],
      ['spaces around it', '  Which one?  '],
    ])('stores a question of %s exactly as typed', async (_case, question) => {
      const ann = await addUser(server().db);
      // The category id is sent as text here, while the default body sends a number. Both forms
      // are accepted.
      const { body } = await ask(ann, askBody(ann, newHandle(), { question, catid: '3' }));
      expect(body).toMatchObject({ update_questions: 1, inserted_pic_question: [{ question, categoryname: 'Travel' }] });
      expect(await questionsOf(ann)).toMatchObject([{ question }]);
    });
  });

  describe('refusals', () => {
    // These bodies are well formed but can't become a question, so the status stays 200 and
    // update_questions is 0. 250 emoji and a question mark make 501 code units, one too many.
    // 9007199254740991 is 2^53 - 1, the largest integer a number holds without doubt, so it passes
    // the input check and is simply not found.
    it.each([
      ['an unknown category', { catid: 9999 }],
      ['no category', { catid: '' }],
      ['an empty question', { question: '' }],
      ['a question over 500 code units', { question: `${'😀'.repeat(250)}?` }],
      ['no picture handle', { imagepath: '', filename: '' }],
      ['the largest id as an unknown category', { catid: '9007199254740991' }],
    ])('answers update_questions 0 for %s and stores nothing', async (_case, fields) => {
      const ann = await addUser(server().db);
      const { status, body } = await ask(ann, askBody(ann, newHandle(), fields));
      expect(status).toBe(200);
      expect(body).toEqual({ update_questions: 0, inserted_pic_question: [] });
      expect(await questionsOf(ann)).toEqual([]);
    });

    // These bodies fail the input check and get a 400 that names the member or the reason. 2^53 is
    // one above the largest id accepted in the table before. 1e300 counts as an integer in
    // JavaScript, and 20 digits exceed a signed 64-bit column, so both need a range check.
    // PostgreSQL can't store U+0000 in text, and a lone surrogate has no UTF-8 form.
    it.each([
      ['a handle that is a path', { imagepath: '../secret.jpg', filename: '../secret.jpg' }, /bare file name/],
      ['two different handles', { filename: 'other.jpg' }, /same upload/],
      ['anonymous as another text', { anonymous: 'yes' }, /"anonymous"/],
      ['isinsert 0', { isinsert: 0 }, /"isinsert"/],
      ['a position that is a text', { latitude: 'north' }, /"latitude"/],
      ['an unknown member', { is_admin: 1 }, /unknown member "is_admin"/],
      ['a category id of 1e300', { catid: 1e300 }, /member "catid"/],
      ['a category id of 2^53', { catid: 2 ** 53 }, /member "catid"/],
      ['a category id of 2^53 as a text', { catid: '9007199254740992' }, /member "catid"/],
      ['a category id of 20 digits as a text', { catid: '10000000000000000000' }, /member "catid"/],
      ['a NUL in the question', { question: 'Which\u0000one?' }, /member "question".*U\+0000/],
      ['a lone surrogate in the question', { question: 'Which \ud83d one?' }, /member "question"/],
    ])('refuses %s as bad input and stores nothing', async (_case, fields, reason) => {
      const ann = await addUser(server().db);
      const { status, body } = await ask(ann, askBody(ann, newHandle(), fields));
      expect(status).toBe(400);
      expect(body).toEqual({ error: expect.stringMatching(reason) });
      expect(await questionsOf(ann)).toEqual([]);
    });

    it.each([
      ['the poster’s profile picture', 'profile'],
      ['another of their questions’ picture', 'question'],
    ] as const)('answers update_questions 0 for a handle that is %s, so no two records share a picture', async (_case, owner) => {
      const ann = await addUser(server().db);
      const handle = newHandle();
      await uploadPicture(ann, handle);
      // The profile row is changed directly, while the other case takes the handle through a real
      // post.
      if (owner === 'profile') {
        await server().db.updateTable('users').set({ picture_handle: handle }).where('id', '=', ann.id).execute();
      } else {
        expect((await ask(ann, askBody(ann, handle))).body.update_questions).toBe(1);
      }
      // Read after the handle was taken, so it holds no question in the profile case and one in
      // the other.
      const before = await questionsOf(ann);
      // Asks for an anonymous question, unlike the first post. If the second post overwrote the
      // stored row instead of being refused, is_anonymous would differ from the copy in before.
      const { status, body } = await ask(ann, askBody(ann, handle, { anonymous: true }));
      expect(status).toBe(200);
      expect(body).toEqual({ update_questions: 0, inserted_pic_question: [] });
      expect(await questionsOf(ann)).toEqual(before);
    });

    it('gives a handle posted twice at once to one question only', async () => {
      const ann = await addUser(server().db);
      const handle = newHandle();
      const answers = await Promise.all([ask(ann, askBody(ann, handle)), ask(ann, askBody(ann, handle))]);
      // Either request may win, so the results are sorted before they are compared.
      expect(answers.map(({ body }) => body.update_questions).sort()).toEqual([0, 1]);
      expect(await questionsOf(ann)).toHaveLength(1);
    });

    it('makes a post and a profile update naming a handle wait for a write of the same user that takes it', async ({ skip }) => {
      if (server().dialect !== 'postgres') skip('PostgreSQL only: it runs transactions side by side, SQLite writes one at a time');
      // The password is needed because the profile update below sends it.
      const ann = await addUser(server().db, { password_hash: await hashPassword('secret') });
      // Plays the part of another write of the same user. It locks her row and then takes a handle
      // with a new question, which nobody outside this transaction can see until it commits.
      const held = await server().db.startTransaction().execute();
      await held.selectFrom('users').select('id').where('id', '=', ann.id).forUpdate().execute();
      const questionId = await addQuestion(held, { userId: ann.id });
      const { picture_handle: handle } = await held
        .selectFrom('questions')
        .select('picture_handle')
        .where('id', '=', questionId)
        .executeTakeFirstOrThrow();

      // Neither call is awaited here: both have to wait for the locked row, so awaiting one before
      // the commit would block the test for good.
      const post = ask(ann, askBody(ann, handle));
      const profileUpdate = call(
        server().app,
        'insertdata',
        'update_user_profile_details',
        { devicetoken: '', userid: String(ann.id), username: ann.username, filename: handle, email: `${ann.username}@example.test`, password: 'secret' },
        ann.token,
      );
      // Both must be waiting for the held row before it commits, or the check would prove nothing.
      await waitForLockWaits(server().db, 2);
      // Releases the row and makes the question visible. Both calls go on only now, so they find
      // the handle taken. Had they looked before waiting, they would have thought it free.
      await held.commit().execute();

      expect((await post).body).toEqual({ update_questions: 0, inserted_pic_question: [] });
      // The same conflict is reported in two ways: the post answers update_questions 0, the
      // profile update a 409.
      expect((await profileUpdate).status).toBe(409);
      expect((await questionsOf(ann)).map((row) => row.picture_handle)).toEqual([handle]);
    });

    it('refuses a post in another user’s name, and one without a token', async () => {
      const ann = await addUser(server().db);
      const bob = await addUser(server().db);
      // Ann's token goes with Bob's user id, so the id in the body has to match the owner of the
      // token.
      expect((await ask(ann, askBody(bob, newHandle()))).status).toBe(401);
      const anonymousCall = await call(server().app, 'fetchdata', 'sync_data', askBody(ann, newHandle()));
      expect(anonymousCall.status).toBe(401);
      expect([...(await questionsOf(ann)), ...(await questionsOf(bob))]).toEqual([]);
    });
  });

  it('shows another user an anonymous question without its poster', async () => {
    // The gender and the picture differ from the defaults, so that any trace of them can be
    // recognised in the answer.
    const ann = await addUser(server().db, { gender: 'male', picture_handle: 'avatar5.png' });
    const rita = await addUser(server().db);
    const handle = newHandle();
    await uploadPicture(ann, handle);
    const { body } = await ask(ann, askBody(ann, handle, { anonymous: true }));
    const questionId = Number(body.inserted_pic_question[0]?.questionid);
    // Today's top is one list that carries other users' records.
    for (let i = 0; i < 5; i++) await addVote(server().db, { questionId, userId: (await addUser(server().db)).id, rating: 10 });

    const home = await call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(rita.id) }, rita.token);
    // Both ids are turned into numbers, so the comparison holds whether a record carries its id as
    // text or as a number.
    const seen = home.body.top_voted_question.find((record) => Number(record.questionid) === questionId);
    expect(seen).toMatchObject({ userid: '', username: 'Anonymous', gender: '', profilepic_path: '', is_anonymous: 1 });
    expect(seen?.picpath).toMatch(/^http:\/\/media\.test\/media\//);
    // Looks through the whole record, in case the poster shows up in a member that isn't checked
    // above. The quotes around male limit the match to a complete value.
    expect(JSON.stringify(seen)).not.toMatch(new RegExp(`${ann.username}|avatar5|"male"`));
  });
});
