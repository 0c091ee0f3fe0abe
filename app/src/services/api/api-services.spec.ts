/*
 * Runs the API services on a real BackendClient and SessionStore, with a transport that records
 * requests and returns the answers a test has queued. A table covers the plain calls, giving for
 * each the address and body sent and the result made of the answer. Separate tests follow for what
 * depends on the session or on several requests: the guest key, the push count's own address, and
 * results asked for ahead of their use. An answer has to be queued before the call that consumes
 * it, and answers are consumed in the order they were queued.
 */
import { describe, expect, it } from 'vitest';
import { apiServices, type ApiServices } from '../../testing/api-services';
import { FakeHttpTransport } from '../../testing/fake-backend';
import { FakeClock, FakeKeyValueStorage } from '../../testing/fake-device';
import { FakeLogger } from '../../testing/fake-logger';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { BackendClient, BackendFailure } from '../backend-client';
import { SessionStore } from '../session-store';

const serverUrl = 'https://opinello.test/api/';
/**
 * A whole address on another host, with its `f` parameter already in it, so a push count request
 * that wrongly went through `serverUrl` would show in the recorded URL.
 */
const pushCountUrl = 'https://counts.test/api/insertdata.php?f=get_notification_counts';

/**
 * Builds one separate set of services for each test, so a guest key, a changed user id or a held
 * answer cannot leak into the next test. The parts are returned beside the API because tests read
 * the requests, change the session or move the clock in the middle of a scenario.
 */
async function services() {
  const logger = new FakeLogger();
  // Session values are text, so the caller goes out as '17' while answers carry the number 17. The
  // device token 'push-1' shows which calls send the real one: in the table signing in, signing up
  // and resetting a password do, and calls such as the lists send an empty one.
  const session = new SessionStore(new FakeKeyValueStorage({ serverurl: serverUrl, userid: '17', devicetoken: 'push-1' }), logger);
  // Loading comes before the services are used, since they take the user id and device token from
  // the session at the time of a call.
  await session.load();
  const transport = new FakeHttpTransport();
  // The cast lets these two settings suffice. Should the client come to read a further one, it
  // would be undefined here without a compile error.
  const backend = new BackendClient(transport, session, { serverUrl, pushCountUrl } as DeploymentSettings, logger);
  // The same clock goes to the services and to the test, so the age of an answer asked for ahead
  // changes only when a test advances it, with no real waiting.
  const clock = new FakeClock();
  return { transport, session, clock, api: apiServices(backend, session, clock) };
}

const vote = { questionid: 9, commentid: 40, questionuserid: 31 };
const reply = (replyid: number) => ({ profilepic_path: '', username: 'bob', message: `Reply ${replyid}`, tousername: 'rita', commenteduserid: 31, replyid });
/**
 * The count comes as a number or as text. In the lists cases `unread` is expected from the asked
 * entries and is not a sum: two entries with '4' give 4, not 8. A '7' on a helped entry, with no
 * asked entries, leaves it undefined.
 */
const asked = (questionid: number, totalnotecount: number | string) => ({ questionid, totalnotecount });
/**
 * The values are of mixed kinds on purpose of the cases: the text 'false', an empty latitude and a
 * numeric longitude must all reach the body as they are, without conversion. The one picture name
 * is expected twice there, as `imagepath` and as `filename`.
 */
const question = {
  picture: '17_1767225600123.jpg',
  category: '3',
  text: 'Which one?',
  anonymous: 'false',
  latitude: '',
  longitude: 52.5,
} as const;

const user = { userid: 17, username: 'rita', email: 'rita@example.test', gender: 'female', profilepic_path: '' };
/**
 * A vote is told apart by its id alone. The details case lists 41 and names 40, so it shows that
 * the named vote is taken from `named_vote` and is not searched for among the listed votes.
 */
const voteRow = (commentsid: number) => ({ commentsid, comment: `Suggestion ${commentsid}` });
/**
 * Holds what the caller of a sign-up supplies. The device token is expected before these members
 * and the guest key after them, the latter only if the device has one.
 */
const registration = {
  username: 'rita', filename: 'avatar3.png', email: 'rita@example.test', password: 'correct horse', gender: 'female',
  administrativeArea: '', subAdministrativeArea: '', locality: '', subLocality: '', thoroughfare: '', subThoroughfare: '', latitude: '', longitude: '',
} as const;
/**
 * The members that both details requests begin with, in the order they are sent; `commentsid` or
 * `voteoffset` follows. Moving a member here would fail both cases, since bodies are compared as
 * text.
 */
const details = { isinsert: 0, devicetoken: '', userid: '17', questionid: 9 };

/**
 * The first member becomes the test's name, and `address` is only the part after `serverUrl`. A
 * result of undefined stands for a call that resolves without a value.
 */
type Case = [call: string, (api: ApiServices) => Promise<unknown>, answer: object, address: string, body: object, result: unknown];

// Each call: the address and the body it sends (the caller and device token filled in), and what it makes of the answer.
const cases: Case[] = [
  ['notifications.list', (api) => api.notifications.list(), { allnotifications: [{ questionid: 9 }] }, 'insertdata.php?f=get_notifications',
    { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: '17' }, [{ questionid: 9 }]],
  ['notifications.list without a list', (api) => api.notifications.list(), {}, 'insertdata.php?f=get_notifications',
    { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: '17' }, []],
  ['notifications.markQuestionRead', (api) => api.notifications.markQuestionRead('9'), { update_notification: 1 }, 'insertdata.php?f=update_notification_status',
    { questionid: '9', devicetoken: '', userid: '17' }, undefined],
  ['notifications.markAllRead', (api) => api.notifications.markAllRead(), { update_notification: 1 }, 'insertdata.php?f=mark_all_notifications_read',
    { devicetoken: '', userid: '17' }, undefined],
  ['notifications.homeSummary, a count as text', (api) => api.notifications.homeSummary(),
    { notificationcounts: [{ totalnotecount: '3' }], top_voted_question: [{ questionid: 8 }] }, 'fetchdata.php?f=get_notification_counts',
    { questionid: '', devicetoken: '', userid: '17' }, { unread: 3, topRated: [{ questionid: 8 }] }],
  ['notifications.homeSummary without a count', (api) => api.notifications.homeSummary(), { notificationcounts: [] }, 'fetchdata.php?f=get_notification_counts',
    { questionid: '', devicetoken: '', userid: '17' }, { unread: undefined, topRated: [] }],
  ['results.lists', (api) => api.results.lists({ tab: 2, askedOffset: 5, helpedOffset: 14 }),
    { inserted_pic_question: [asked(9, '4'), asked(8, '4')], helped_pic_question: [asked(30, 0)] }, 'fetchdata_latest.php?f=sync_data',
    { tabvalue: 2, beforeincr: 5, loaddatalimit: 14, isinsert: 0, devicetoken: '', userid: '17' },
    { asked: [asked(9, '4'), asked(8, '4')], helped: [asked(30, 0)], unread: 4 }],
  ['results.lists without "You Asked" entries', (api) => api.results.lists({ tab: 0, askedOffset: 0, helpedOffset: 0 }),
    { helped_pic_question: [asked(30, '7')] }, 'fetchdata_latest.php?f=sync_data',
    { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: '17' }, { asked: [], helped: [asked(30, '7')], unread: undefined }],
  ['questions.ask, taken', (api) => api.questions.ask(question), { update_questions: 1, inserted_pic_question: [] }, 'fetchdata.php?f=sync_data',
    { isinsert: 1, imagepath: question.picture, filename: question.picture, catid: '3', question: 'Which one?', anonymous: 'false', devicetoken: '', userid: '17', latitude: '', longitude: 52.5 },
    true],
  ['questions.ask, refused', (api) => api.questions.ask({ ...question, anonymous: true }), { update_questions: 0, inserted_pic_question: [] }, 'fetchdata.php?f=sync_data',
    { isinsert: 1, imagepath: question.picture, filename: question.picture, catid: '3', question: 'Which one?', anonymous: true, devicetoken: '', userid: '17', latitude: '', longitude: 52.5 },
    false],
  ['conversations.read, the newest', (api) => api.conversations.read(vote, 'half typed'), { resultedreplies: [reply(51)], totalreplies: '60', earlier: 1 },
    'insertdata.php?f=get_comment_replys', { ...vote, commenteduserid: '17', devicetoken: '', comment: 'half typed' },
    { replies: [reply(51)], earlier: true, total: 60 }],
  ['conversations.read, those before a reply', (api) => api.conversations.read(vote, '', 51), {}, 'insertdata.php?f=get_comment_replys',
    { ...vote, commenteduserid: '17', devicetoken: '', comment: '', before: 51 }, { replies: [], earlier: false, total: 0 }],
  ['conversations.send, without a total', (api) => api.conversations.send(vote, 'Thanks!'), { resultedreplies: [reply(51), reply(52)] },
    'insertdata.php?f=insert_comment_reply', { ...vote, commenteduserid: '17', devicetoken: '', comment: 'Thanks!' },
    { replies: [reply(51), reply(52)], earlier: false, total: 2 }],
  ['voting.deck', (api) => api.voting.deck([3]), { inserted_vote_question: [{ questionid: 9 }] }, 'fetchdata.php?f=get_pic_questions_for_voting',
    { devicetoken: '', removedcategory: [3], userid: '17' }, [{ questionid: 9 }]],
  ['voting.deck, JSON null for none', (api) => api.voting.deck([]), { inserted_vote_question: null }, 'fetchdata.php?f=get_pic_questions_for_voting',
    { devicetoken: '', removedcategory: [], userid: '17' }, []],
  ['voting.sharedQuestion, whoever is signed in', (api) => api.voting.sharedQuestion('320'), { inserted_vote_question: [{ questionid: 320 }] },
    'fetchdata_web.php?f=get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid: '320' }, [{ questionid: 320 }]],
  ['voting.rate, not recorded', (api) => api.voting.rate({ removedcategory: [], liked_status: 1, questionid: 9, ratingvalue: 8, comment: 'Brighter' }),
    { update_vote_questions: '0', inserted_vote_question: [{ questionid: 10 }] }, 'fetchdata.php?f=sync_vote_data',
    { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, questionid: 9, ratingvalue: 8, comment: 'Brighter', userid: '17' },
    { recorded: false, deck: [{ questionid: 10 }] }],
  ['voting.rateAsGuest, a question gone', (api) => api.voting.rateAsGuest({ liked_status: -1, questionid: 9, ratingvalue: 3, comment: '' }),
    { isopen: 0, update_vote_questions: 0, guestkey: '', total_votes: 0, sumofrating: 0 }, 'fetchdata_web.php?f=sync_guest_vote',
    { devicetoken: '', questionid: 9, liked_status: -1, ratingvalue: 3, comment: '', guestkey: '', userid: '' },
    { open: false, counted: false, votes: 0, sumofrating: 0 }],
  ['voting.flag without a reason', (api) => api.voting.flag(9), { flag_suc: 1 }, 'insertdata.php?f=flag_post',
    { devicetoken: '', flaged: 1, questionid: 9, userid: '17' }, undefined],
  ['voting.flag with a reason', (api) => api.voting.flag(9, 'spam'), { flag_suc: 1 }, 'insertdata.php?f=flag_post',
    { devicetoken: '', flaged: 1, questionid: 9, userid: '17', reason: 'spam' }, undefined],
  ['results.details naming a vote', (api) => api.results.details(9, 40),
    { inserted_pic_question: [{ questionid: 9 }], helped_pic_question: [{ questionid: 9, username: 'rita' }], question_like_comments: [voteRow(41)],
      named_vote: [voteRow(40)], rating_figures: { counts: [0, 0, 0, 0, 0, 0, 0, 1, 0, 0], median: 8, votes_for_steady: 3 }, viewer_voted: 1,
      guest_votes: { total_votes: 2, sumofrating: 15 }, guest_comments: [{ comment: 'Nice' }] },
    'insertdata.php?f=sync_data', { ...details, commentsid: 40 },
    { asked: { questionid: 9 }, helped: { questionid: 9, username: 'rita' }, votes: [voteRow(41)], namedVote: voteRow(40),
      figures: { counts: [0, 0, 0, 0, 0, 0, 0, 1, 0, 0], median: 8, votes_for_steady: 3 }, viewerVoted: true,
      guestVotes: { total_votes: 2, sumofrating: 15 }, guestComments: [{ comment: 'Nice' }] }],
  ['results.moreVotes of a gone question', (api) => api.results.moreVotes(9, 25), {}, 'insertdata.php?f=sync_data', { ...details, voteoffset: 25 },
    { asked: undefined, helped: undefined, votes: [], namedVote: undefined, figures: undefined, viewerVoted: false, guestVotes: undefined, guestComments: [] }],
  ['results.deleteQuestion', (api) => api.results.deleteQuestion(9), { update_questions: 1 }, 'insertdata.php?f=update_question_deleted_status',
    { questionid: 9, devicetoken: '', userid: '17' }, undefined],
  ['accounts.signIn, accepted', (api) => api.accounts.signIn('rita@example.test', 'secret'),
    { validation: [{ validuser: 1 }], userid: 17, get_user: [user], token: 'token-17' }, 'insertdata.php?f=validate_app_user',
    { username: 'rita@example.test', password: 'secret', devicetoken: 'push-1' }, { refused: false, account: { user, userid: 17, token: 'token-17' } }],
  ['accounts.signIn, refused near the lock-out', (api) => api.accounts.signIn('rita', 'wrong'), { validation: [{ validuser: '-1' }], attemptsleft: 2, get_user: [] },
    'insertdata.php?f=validate_app_user', { username: 'rita', password: 'wrong', devicetoken: 'push-1' }, { refused: true, attemptsLeft: 2 }],
  ['accounts.signIn, an answer without its validation', (api) => api.accounts.signIn('rita', 'secret'), { get_user: [user] },
    'insertdata.php?f=validate_app_user', { username: 'rita', password: 'secret', devicetoken: 'push-1' }, { refused: false, account: undefined }],
  ['accounts.signUp, registered', (api) => api.accounts.signUp(registration), { issingedup: 1, userid: 17, get_user: [user], token: 'token-17' },
    'fetchdata_new.php?f=registeruser', { devicetoken: 'push-1', ...registration }, { registered: true, account: { user, userid: 17, token: 'token-17' }, guestRatingsTaken: false }],
  ['accounts.signUp, the name taken', (api) => api.accounts.signUp(registration), { issingedup: 0, usernametaken: 1, get_user: [] },
    'fetchdata_new.php?f=registeruser', { devicetoken: 'push-1', ...registration }, { registered: false, nameTaken: true }],
  ['accounts.signUp, registered without a user', (api) => api.accounts.signUp(registration), { issingedup: '1', get_user: [] },
    'fetchdata_new.php?f=registeruser', { devicetoken: 'push-1', ...registration }, { registered: true, account: undefined, guestRatingsTaken: false }],
  ['accounts.requestPasswordReset', (api) => api.accounts.requestPasswordReset('rita@example.test'), { requested: 1 },
    'insertdata.php?f=request_password_reset', { username: 'rita@example.test' }, undefined],
  ['accounts.resetPassword', (api) => api.accounts.resetPassword('reset-1', 'new secret'), { reset: 1, userid: 17, get_user: [user], token: 'token-17' },
    'insertdata.php?f=reset_password', { resettoken: 'reset-1', password: 'new secret', devicetoken: 'push-1' }, { user, userid: 17, token: 'token-17' }],
  ['accounts.resetPassword, a used link', (api) => api.accounts.resetPassword('reset-1', 'new secret'), { reset: 0, get_user: [user] },
    'insertdata.php?f=reset_password', { resettoken: 'reset-1', password: 'new secret', devicetoken: 'push-1' }, undefined],
  ['accounts.signOut', (api) => api.accounts.signOut(), { signed_out: 1 }, 'insertdata.php?f=sign_out', { userid: '17' }, undefined],
  ['accounts.registerDevice', (api) => api.accounts.registerDevice('push-2'), { registered: 1 }, 'insertdata.php?f=register_device',
    { devicetoken: 'push-2', userid: '17' }, undefined],
  ['accounts.deleteAccount', (api) => api.accounts.deleteAccount('secret'), { deleted: 1 }, 'fetchdata.php?f=delete_user_account',
    { devicetoken: '', userid: '17', currentpassword: 'secret' }, undefined],
  ['blocking.block the poster of a question', (api) => api.blocking.block({ questionid: 12 }), { blocked: 1 }, 'insertdata.php?f=block_user',
    { devicetoken: '', userid: '17', questionid: 12 }, undefined],
  ['blocking.blockedUsers', (api) => api.blocking.blockedUsers(), { blockedusers: [{ blockid: 3, username: '', profilepic_path: '' }] },
    'insertdata.php?f=get_blocked_users', { devicetoken: '', userid: '17' }, [{ blockid: 3, username: '', profilepic_path: '' }]],
  ['blocking.unblock', (api) => api.blocking.unblock(3), { unblocked: 1 }, 'insertdata.php?f=unblock_user',
    { devicetoken: '', userid: '17', blockid: 3 }, undefined],
  ['profile.pictures of another user', (api) => api.profile.pictures(31), { resulteduser: [{ userid: 31 }] }, 'insertdata.php?f=get_pic_questions_for_me',
    { devicetoken: '', userid: 31 }, { user: [{ userid: 31 }], pictures: [] }],
  ['profile.pictures of the signed-in user', (api) => api.profile.pictures(), { resulteduser: [{ userid: 17 }], resultedpics: [{ questionid: 9 }] },
    'insertdata.php?f=get_pic_questions_for_me', { devicetoken: '', userid: '17' }, { user: [{ userid: 17 }], pictures: [{ questionid: 9 }] }],
  ['profile.ownRecord', (api) => api.profile.ownRecord(), { resulteduser: [{ userid: 17 }] }, 'insertdata.php?f=get_user_profile_details',
    { devicetoken: '', userid: '17' }, [{ userid: 17 }]],
  ['profile.update', (api) => api.profile.update({ username: 'rita', filename: '', email: 'r@example.test', mobile: null, password: '', currentpassword: 'secret' }),
    {}, 'insertdata.php?f=update_user_profile_details',
    { devicetoken: '', userid: '17', username: 'rita', filename: '', email: 'r@example.test', mobile: null, password: '', currentpassword: 'secret' }, []],
];

describe('API services', () => {
  it.each(cases)('%s', async (_call, call, answer, address, body, result) => {
    const { transport, api } = await services();
    // Queued first, because the call sends its request straight away and needs an answer waiting
    // for it.
    transport.answer(answer);
    // `toEqual` treats a member that is undefined like one that is absent. The sign-in without a
    // validation would therefore also pass if the result had no `account` member at all.
    expect(await call(api)).toEqual(result);
    // Comparing the whole list also proves that the call sent exactly one request; a repeated or
    // additional one would make the list longer.
    expect(transport.requests.map((request) => request.url)).toEqual([serverUrl + address]);
    // Compared as text: the members' order is the wire's too.
    expect(transport.requests[0]?.body).toBe(JSON.stringify(body));
  });

  // Two ratings are needed to see the key travel: the first goes out with an empty key and brings
  // one back, the second has to send that key.
  it("a visitor's rating sends the guest key kept on the device, and keeps the one the server gives", async () => {
    const { transport, session, api } = await services();
    const key = 'k'.repeat(32);
    const rating = { liked_status: 1, questionid: 9, ratingvalue: 8, comment: '' } as const;
    transport.answer({ isopen: 1, update_vote_questions: 1, guestkey: key, total_votes: 3, sumofrating: 21 });
    expect(await api.voting.rateAsGuest(rating)).toEqual({ open: true, counted: true, votes: 3, sumofrating: 21 });
    // This answer carries an empty key, which must not overwrite the one already kept. Otherwise
    // the device would lose its link to the earlier rating.
    transport.answer({ isopen: 1, update_vote_questions: 0, guestkey: '', total_votes: 3, sumofrating: 21 });
    await api.voting.rateAsGuest({ ...rating, questionid: 10 });
    expect(transport.bodies.map((body) => (body as { guestkey: string }).guestkey)).toEqual(['', key]);
    expect(session.get('guestkey')).toBe(key);
  });

  // Each row gives the answer, the key left in the session afterwards and whether the ratings were
  // taken over. A removed key reads as null. The refused row has undefined in the last place
  // because a refused sign-up has no such member.
  it.each([
    ['registered: the key goes, the ratings with it', { issingedup: 1, userid: 17, get_user: [user], token: 'token-17' }, null, true],
    ['refused: the key stays for another try', { issingedup: 0, get_user: [] }, 'g'.repeat(32), undefined],
  ])("a sign-up on a device that rated as a guest sends its key; %s", async (_case, answer, keptKey, taken) => {
    const { transport, session, api } = await services();
    // Set before the sign-up, which reads the key when it builds its request and removes it only
    // after an answer that opened an account.
    session.set('guestkey', 'g'.repeat(32));
    transport.answer(answer);
    const signUp = await api.accounts.signUp(registration);
    // Compared as an object, so unlike in the table the order of the members does not count here;
    // what matters is that the key was added to the registration.
    expect(transport.bodies[0]).toEqual({ devicetoken: 'push-1', ...registration, guestkey: 'g'.repeat(32) });
    expect(session.get('guestkey')).toBe(keptKey);
    // `guestRatingsTaken` exists only on the registered variant, so the check of `registered`
    // comes first for the compiler too. For the refused row both sides become false: the left by
    // short circuit, the right through `??`.
    expect(signUp.registered && signUp.guestRatingsTaken).toBe(taken ?? false);
  });

  // The count stays as it came, here the text '4', whereas `homeSummary` turns '3' into the number
  // 3. Without a question the body has no `questionid` member at all, while the home summary sends
  // an empty one.
  it.each([
    ['a message naming a question', 9, { questionid: 9, devicetoken: '', userid: '17' }, { notificationcounts: [{ totalnotecount: '4' }] }, '4'],
    ['a message naming none, an answer without a count', undefined, { devicetoken: '', userid: '17' }, { notificationcounts: [] }, undefined],
  ])('the push count for %s is asked at its own address and answered as it came', async (_case, questionid, body, answer, count) => {
    const { transport, api } = await services();
    transport.answer(answer);
    expect(await api.notifications.pushCount(questionid)).toBe(count);
    // URL and body are checked as pairs in one list, which also rules out a second request to the
    // usual server.
    expect(transport.requests.map((request) => [request.url, request.body])).toEqual([[pushCountUrl, JSON.stringify(body)]]);
  });

  it('rejects with the failure when the call is refused', async () => {
    const { transport, api } = await services();
    // `reply` sets the status and the raw text, where `answer` takes only an object, so this is
    // the way to stage a refusal.
    transport.reply(500, '{"error":"Internal error"}');
    // The class matters to callers: `isSuspension`, for one, recognises a failure by it before
    // reading the status. The `await` is needed, or the test would end before the rejection is
    // checked.
    await expect(api.results.lists({ tab: 0, askedOffset: 0, helpedOffset: 0 })).rejects.toBeInstanceOf(BackendFailure);
  });
});

// An answer asked for ahead is held for one matching request. These tests tell a held answer from
// a new one in two ways: by the number of requests sent, and by content, since the second queued
// answer is empty.
describe('the results lists asked for ahead', () => {
  const firstPages = { tab: 0, askedOffset: 0, helpedOffset: 0 } as const;
  // Easy to recognise in a result: it yields question 9 and an unread count of 2, while an empty
  // answer yields two empty lists and an undefined count.
  const answer = { inserted_pic_question: [asked(9, 2)], helped_pic_question: [] };

  it('are the answer of the next request for the first pages, once', async () => {
    const { transport, api } = await services();
    // The first answer goes to the request sent ahead, the empty one to whichever request follows
    // it.
    transport.answer(answer).answer({});
    api.results.askFirstPagesAhead();
    await expect(api.results.lists(firstPages)).resolves.toEqual({ asked: [asked(9, 2)], helped: [], unread: 2 });
    // Still one request after the lists were read, so they came from the one sent ahead.
    expect(transport.requests).toHaveLength(1);
    await expect(api.results.lists(firstPages)).resolves.toEqual({ asked: [], helped: [], unread: undefined });
    // The held answer was used up by the first read, so the same request now goes to the server
    // again.
    expect(transport.requests).toHaveLength(2);
  });

  // Each row makes the held answer unfit in one way: by age, by a change of user, or by asking for
  // something else. The first fixes only that 10,000 milliseconds are too old, not where the limit
  // lies. The last changes nothing in between, as its request itself differs, with tab 1 and
  // offset 5.
  it.each([
    ['10 seconds later', ({ clock }: Awaited<ReturnType<typeof services>>) => clock.advance(10_000), firstPages],
    ['for another user', ({ session }: Awaited<ReturnType<typeof services>>) => session.set('userid', '18'), firstPages],
    ['for a later page', () => undefined, { tab: 1, askedOffset: 5, helpedOffset: 0 } as const],
  ])('are asked for again %s', async (_case, meanwhile, request) => {
    const setup = await services();
    setup.transport.answer(answer).answer({});
    setup.api.results.askFirstPagesAhead();
    // Has to happen between asking ahead and the request, since the held answer must have been
    // valid when it was asked for.
    meanwhile(setup);
    // Question 9 in this result would mean that an outdated answer, or another user's, had been
    // shown.
    await expect(setup.api.results.lists(request)).resolves.toEqual({ asked: [], helped: [], unread: undefined });
    expect(setup.transport.requests).toHaveLength(2);
  });

  // The first half takes the held details with the same question id, the second asks for another
  // question while some are held.
  it("hold a question's details for the next request of those details, and not for another question's", async () => {
    const { transport, api } = await services();
    transport.answer({ question_like_comments: [voteRow(40)] });
    api.results.askDetailsAhead(9);
    await expect(api.results.details(9)).resolves.toMatchObject({ votes: [voteRow(40)] });
    expect(transport.requests).toHaveLength(1);

    // The votes for question 9 are queued first because the request sent ahead goes out first; the
    // empty answer is left for question 8.
    transport.answer({ question_like_comments: [voteRow(41)] }).answer({});
    api.results.askDetailsAhead(9);
    // Empty votes show that question 8 did not receive vote 41, which belongs to question 9.
    await expect(api.results.details(8)).resolves.toMatchObject({ votes: [] });
    // The count runs on from the first half: one request there, then one ahead for question 9 and
    // one for question 8 make three.
    expect(transport.requests).toHaveLength(3);
  });

  it('pass a failure on to the request that takes them', async () => {
    const { transport, api } = await services();
    transport.reply(500, 'down');
    // Nothing is awaited or caught here, so the failure has to be kept with the held answer until
    // a request takes it.
    api.results.askFirstPagesAhead();
    // The caller sees the same kind of failure as from a request of its own, so it needs no
    // separate handling for lists asked for ahead.
    await expect(api.results.lists(firstPages)).rejects.toBeInstanceOf(BackendFailure);
  });
});
