import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pushPayload } from '../src/notifications/push/message.ts';
import { claimDue, type QueuedPush } from '../src/notifications/push/outbox.ts';
import { password, signUpBody } from './bodies.ts';
import { addDevice, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { PushServiceStandIn, eventually, standInDelivery } from './push-service.ts';
import { call, describeOnEachDatabase } from './server.ts';

/**
 * Passed to the server in the options below and also used in the expectations, so the two cannot
 * drift apart.
 */
const maxAttempts = 3;
let vapidPublicKey = '';
/**
 * The key is passed as a function because it is not known yet: it is read from each server's data
 * directory once that server runs, and the one service here is used with every database.
 */
const service = new PushServiceStandIn(() => vapidPublicKey);
beforeAll(() => service.start());
afterAll(() => service.stop());

// The last argument shortens the sender's waits, with 50 ms between tries and a sweep every 100
// ms, so that messages which fail several times still finish while a test waits.
describeOnEachDatabase(
  'push delivery',
  (server) => {
    let poster: UserFixture;
    let voter: UserFixture;
    beforeAll(async () => {
      vapidPublicKey = JSON.parse(await readFile(join(server().dataDir, 'push-keys.json'), 'utf8')).publicKey;
    });
    beforeEach(async () => {
      poster = await addUser(server().db);
      voter = await addUser(server().db);
      // The service outlives each test, so a failing answer set by one would otherwise carry over
      // into the next.
      service.answer = () => 201;
    });

    // Returns the service's side of the subscription, whose id the answer function sees and whose
    // payloads the tests read.
    const device = async (user: UserFixture) => {
      const subscription = service.subscribe();
      await addDevice(server().db, user, subscription.registration);
      return subscription;
    };
    const rate = (questionId: number, comment = '') =>
      call(
        server().app,
        'fetchdata',
        'sync_vote_data',
        { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment, userid: String(voter.id), questionid: questionId },
        voter.token,
      );
    // Ask this only after the request that queues a message has answered; before that the outbox
    // is empty for want of messages and the wait would end too soon.
    const outboxIsEmpty = async () => (await server().db.selectFrom('push_outbox').select('id').execute()).length === 0;
    const registrationsOf = async (user: UserFixture) =>
      (await server().db.selectFrom('push_registrations').select('user_id').where('user_id', '=', user.id).execute()).length;

    it('delivers a rating to every browser of the poster, signed and encrypted, after the commit', async () => {
      const [phone, laptop] = [await device(poster), await device(poster)];
      const voterDevice = await device(voter);
      const questionId = await addQuestion(server().db, { userId: poster.id });
      expect((await rate(questionId, 'Brighter light?')).body.update_vote_questions).toBe(1);
      await eventually(outboxIsEmpty);
      const expected = { title: 'Opinello', body: `${voter.username}: Brighter light?`, additionalData: { questionid: questionId } };
      // Exactly one payload for each of the poster's browsers: a missing or a repeated one fails.
      expect([service.payloadsOf(phone), service.payloadsOf(laptop)]).toEqual([[expected], [expected]]);
      // The voter has a device too, which shows that nobody is told of their own vote.
      expect(service.payloadsOf(voterDevice)).toEqual([]);
      expect(service.refused).toEqual([]);
    });

    it('delivers a reply to the vote’s author and not to its writer', async () => {
      const voterDevice = await device(voter);
      const posterDevice = await device(poster);
      // The question is anonymous, so the reply must reach the voter under the name Anonymous and
      // not the poster's.
      const questionId = await addQuestion(server().db, { userId: poster.id, anonymous: true });
      // Put in by the fixture, this vote sends no push of its own; otherwise the poster's device
      // would not end with an empty list.
      const voteId = await addVote(server().db, { questionId, userId: voter.id, rating: 6, comment: 'Hm' });
      const body = { questionid: questionId, commentid: voteId, questionuserid: voter.id, commenteduserid: String(poster.id), devicetoken: '', comment: 'Why?' };
      expect((await call(server().app, 'insertdata', 'insert_comment_reply', body, poster.token)).status).toBe(200);
      await eventually(outboxIsEmpty);
      expect(service.payloadsOf(voterDevice)).toEqual([
        { title: 'Opinello', body: 'Anonymous: Why?', additionalData: { questionid: questionId } },
      ]);
      expect(service.payloadsOf(posterDevice)).toEqual([]);
    });

    it('tries a message again after a transient failure, and only that device', async () => {
      const [flaky, steady] = [await device(poster), await device(poster)];
      // Only the first try at one device fails. The payload list includes tries answered with an
      // error, hence 2 for the flaky device and 1 for the steady one.
      service.answer = (id, tryNumber) => (id === flaky.id && tryNumber === 1 ? 500 : 201);
      await rate(await addQuestion(server().db, { userId: poster.id }));
      await eventually(outboxIsEmpty);
      expect([service.payloadsOf(flaky).length, service.payloadsOf(steady).length]).toEqual([2, 1]);
    });

    it(`gives a message up after ${maxAttempts} failed tries and keeps the registration`, async () => {
      const failing = await device(poster);
      service.answer = () => 503;
      await rate(await addQuestion(server().db, { userId: poster.id }));
      await eventually(outboxIsEmpty);
      expect(service.payloadsOf(failing)).toHaveLength(maxAttempts);
      // This is one message given up, however many tries it took, and a registration goes only
      // after three such messages in a row.
      expect(await registrationsOf(poster)).toBe(1);
    });

    it('drops a registration after three messages given up in a row, a delivered one starting the count again', async () => {
      const flaky = await device(poster);
      // The try number runs on across messages to the same device. A 400 is not tried again, so
      // each message takes one try, and try 3 is the third message.
      service.answer = (_id, tryNumber) => (tryNumber === 3 ? 201 : 400);
      const registered: number[] = [];
      for (let message = 1; message <= 6; message++) {
        await rate(await addQuestion(server().db, { userId: poster.id }));
        await eventually(outboxIsEmpty);
        registered.push(await registrationsOf(poster));
      }
      // Messages 1 and 2 are given up, which makes two. The third is delivered and sets the count
      // back to zero. Messages 4, 5 and 6 are given up, and the third of those drops the
      // registration.
      expect(registered).toEqual([1, 1, 1, 1, 1, 0]);
      expect(service.payloadsOf(flaky)).toHaveLength(6);
    });

    it('stops sending to a device once it has signed out there, and keeps the user’s other devices', async () => {
      const name = `pat${Date.now()}`;
      // Signed up through the API, so that the two sign-ins below can use a real password and
      // register their devices themselves.
      const userId = Number((await call(server().app, 'fetchdata_new', 'registeruser', signUpBody(name))).body.userid);
      const [phone, laptop] = [service.subscribe(), service.subscribe()];
      const signIn = (devicetoken: string) => call(server().app, 'insertdata', 'validate_app_user', { username: name, password, devicetoken });
      const { token } = (await signIn(phone.registration)).body;
      await signIn(laptop.registration);
      // The body names no device. The phone's token alone decides which registration goes, so the
      // laptop's must stay.
      expect((await call(server().app, 'insertdata', 'sign_out', { userid: String(userId) }, token)).body).toEqual({ signed_out: 1 });
      await rate(await addQuestion(server().db, { userId }));
      await eventually(outboxIsEmpty);
      expect([service.payloadsOf(phone).length, service.payloadsOf(laptop).length]).toEqual([0, 1]);
    });

    // These two answers mean that the subscription no longer exists, so the registration goes at
    // the first one, without the further tries a 500 or 503 gets.
    it.each([404, 410])('drops a registration the push service answers %i for, and keeps the others', async (status) => {
      const [gone, kept] = [await device(poster), await device(poster)];
      service.answer = (id) => (id === gone.id ? status : 201);
      await rate(await addQuestion(server().db, { userId: poster.id }));
      await eventually(outboxIsEmpty);
      expect(await registrationsOf(poster)).toBe(1);
      expect([service.payloadsOf(gone).length, service.payloadsOf(kept).length]).toEqual([1, 1]);
      await rate(await addQuestion(server().db, { userId: poster.id }));
      await eventually(outboxIsEmpty);
      // The second vote reaches only the device that was kept: its count rises to 2 while the
      // other stays at 1.
      expect([service.payloadsOf(gone).length, service.payloadsOf(kept).length]).toEqual([1, 2]);
    });

    it('records a vote while the push service is down, and delivers it once the service is back, across a restart', async () => {
      const phone = await device(poster);
      // With the service stopped a try fails to connect at all, which is a different failure from
      // an error status.
      await service.stop();
      try {
        const questionId = await addQuestion(server().db, { userId: poster.id });
        const { status, body } = await rate(questionId, 'Later');
        expect([status, body.update_vote_questions]).toEqual([200, 1]);
        // At least one attempt failed: a slow poll may first see the second.
        await eventually(async () => ((await server().db.selectFrom('push_outbox').select('attempts').executeTakeFirst())?.attempts ?? 0) >= 1);
        // Restarted while the message is still waiting, so what is delivered later must come from
        // the database and not from the old process's memory.
        await server().restart();
      } finally {
        // In finally because the later tests share this service, and a failed expectation above
        // must not leave it stopped.
        await service.start();
      }
      await eventually(outboxIsEmpty);
      expect(service.payloadsOf(phone)).toEqual([expect.objectContaining({ body: `${voter.username}: Later` })]);
    });

    it('keeps native registrations without sending to them while the native service has no credentials', async () => {
      await addDevice(server().db, poster, 'native-device-token');
      await rate(await addQuestion(server().db, { userId: poster.id }));
      // The outbox empties although nothing can be sent: messages for such a device must not pile
      // up, and its registration must not pay for them.
      await eventually(outboxIsEmpty);
      expect(await registrationsOf(poster)).toBe(1);
    });

    it('lets only one of two senders claim each due message', async () => {
      const { db, storage } = server();
      await device(poster);
      const questionId = await addQuestion(db, { userId: poster.id });
      // Adding the vote also writes the notification row that the outbox rows below must point to.
      await addVote(db, { questionId, userId: voter.id, rating: 5 });
      const notification = await db.selectFrom('notifications').select('id').where('question_id', '=', questionId).executeTakeFirstOrThrow();
      const registration = await db.selectFrom('push_registrations').select('id').where('user_id', '=', poster.id).executeTakeFirstOrThrow();
      // Due only in an hour, so that the server's own sender leaves them alone.
      const later = Date.now() + 3_600_000;
      const row = { notification_id: notification.id, registration_id: registration.id, next_attempt_at: later, created_at: Date.now() };
      await db.insertInto('push_outbox').values(Array.from({ length: 10 }, () => row)).execute();
      // Both calls pass `later` as the current time, which makes the ten rows due for them alone.
      // Each may take all ten, so any split is fine as long as no id turns up twice.
      const [first, second] = await Promise.all([claimDue(storage, later, 60_000, 10), claimDue(storage, later, 60_000, 10)]);
      const ids = [...first, ...second].map((push) => push.id);
      expect(ids).toHaveLength(10);
      expect(new Set(ids).size).toBe(10);
      // A third claim at the same moment finds nothing, because a claimed message no longer counts
      // as due.
      expect(await claimDue(storage, later, 60_000, 10)).toEqual([]);
      // Still an hour from due for the server's sender, these rows would otherwise stay and keep
      // outboxIsEmpty from ever being true.
      await db.deleteFrom('push_outbox').execute();
    });
  },
  { push: { ...standInDelivery, maxAttempts, retryDelayMs: () => 50, sweepIntervalMs: 100, timeoutMs: 2000 } },
);

describe('a push message’s words', () => {
  // By default user 3, Vic, reacts to question 7 of user 2, who is also the recipient. Each case
  // changes only the fields it is about.
  const queued = (fields: Partial<QueuedPush>): QueuedPush => ({
    id: 1,
    attempts: 1,
    registrationId: 1,
    registration: '',
    registrationFailures: 0,
    recipientId: 2,
    questionId: 7,
    actorId: 3,
    actorName: 'Vic',
    question: { is_anonymous: 0, user_id: 2 },
    words: '',
    isReply: false,
    ...fields,
  });

  // A poster is named Anonymous only when the actor is the question's own user and the question is
  // anonymous; the next case drops the flag and gets Vic. Words of blanks count as none. In the
  // long text the emoji takes UTF-16 units 200 and 201, so a cut after 200 would leave half of it;
  // the text ends after 199 letters instead.
  it.each([
    { case: 'a rating with a comment', fields: { words: 'Nice' }, body: 'Vic: Nice' },
    { case: 'a rating without one', fields: {}, body: 'Vic reacted to your post' },
    { case: 'a reply of blanks', fields: { words: '  ', isReply: true }, body: 'Vic replied to your comment' },
    {
      case: 'the anonymous poster’s reply',
      fields: { actorId: 2, recipientId: 3, question: { is_anonymous: 1, user_id: 2 } as const, words: 'Thanks', isReply: true },
      body: 'Anonymous: Thanks',
    },
    { case: 'a poster who is not anonymous', fields: { actorId: 2, recipientId: 3, words: 'Thanks', isReply: true }, body: 'Vic: Thanks' },
    { case: 'a long text, cut before a surrogate pair', fields: { words: `${'a'.repeat(199)}😀 and more` }, body: `Vic: ${'a'.repeat(199)}…` },
  ])('$case', ({ fields, body }) => {
    expect(pushPayload(queued(fields))).toEqual({ title: 'Opinello', body, additionalData: { questionid: 7 } });
  });
});
