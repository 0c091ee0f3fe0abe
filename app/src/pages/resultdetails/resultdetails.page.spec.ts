/*
 * Drives the result details page against fakes of the transport, navigation, dialogs, photo
 * viewer, ad plugin and sharing, and checks what it shows, sends and opens. A typical test queues
 * server answers on the transport, runs `load()`, and then reads the page's state or what the
 * fakes recorded. Queued answers are used up in order, so they must be lined up with the requests
 * the page makes. The viewer is user 17 throughout, and the question is number 9 by user 5 unless
 * a case overrides it.
 */
import type { QuestionRecord, VoteRecord } from '@opinello/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modals } from '../../navigation/modals';
import { PhotoViewer } from '../../platform/photo-viewer';
import { AdProvider } from '../../services/ad-provider';
import { FakeCompletable } from '../../testing/fake-completable';
import { FakeAdPlugin, settle } from '../../testing/fake-device';
import { FakeModals } from '../../testing/fake-modals';
import { FakePhotoViewer } from '../../testing/fake-photo-viewer';
import { createPage, pageFixture } from '../../testing/page-fixture';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { QuestionSharing } from '../../services/share-question';
import { FakeShare } from '../../testing/fake-share';
import { guestSummary, ResultdetailsPage, voteValue } from './resultdetails.page';

/**
 * The defaults make the viewer an outsider, because the poster is user 5. The figures are chosen
 * so that the two ways to an average differ: 15 over 2 votes is 7.5, shown as 8, while one like
 * and one dislike give 7.
 */
const question = (overrides: Partial<QuestionRecord> = {}): QuestionRecord => ({
  questionid: 9,
  userid: 5,
  username: 'rita',
  gender: 'female',
  profilepic_path: 'https://opinello.test/media/rita.jpg',
  picpath: 'https://opinello.test/media/9.jpg',
  question: 'Red or blue?',
  catid: 1,
  categoryname: 'Fashion',
  is_anonymous: 0,
  total_votes: 2,
  total_p_votes: 1,
  total_n_votes: 1,
  total_comments: 1,
  sumofrating: 15,
  notecount: 0,
  totalnotecount: 0,
  created_at: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

/**
 * The voter's id may be a number or text, since the page has to recognise the viewer in either
 * form. The cast on `comment` lets a case pass null, which the record's type does not allow. Each
 * vote starts with two replies, which the tests on reply counts and deletion build on.
 */
const vote = (commentsid: number, userid: number | string, comment: string | null = ''): VoteRecord => ({
  questionid: 9,
  userid,
  username: `voter ${userid}`,
  gender: 'male',
  profilepic_path: `https://opinello.test/media/u${userid}.jpg`,
  comment: comment as string,
  liked_status: 1,
  rating: 8,
  commentsid,
  totalreply: 2,
  inserteddate: '2026-01-02 10:00:00',
});

/**
 * Shapes one answer of the server. The question can arrive in two lists, the asked and the helped
 * one, and the page draws different fields from each, so a case has to choose on purpose which
 * list holds it.
 */
const details = (asked: QuestionRecord[], helped: QuestionRecord[], votes: VoteRecord[] = []) => ({
  inserted_pic_question: asked,
  helped_pic_question: helped,
  question_like_comments: votes,
});

/**
 * Signs in user 17 and opens the page on top of the results list, so that going back has somewhere
 * to land. Nothing here queues an answer; a test does that between this call and `load()`.
 */
async function resultDetails(questionid: number | string = 9) {
  const fixture = await pageFixture(['ResultsPage', 'ResultdetailsPage'], { userid: '17', authtoken: 'token-17', notificationcounts: '2' });
  const { toast, logger } = fixture;
  const modals = new FakeModals();
  const photos = new FakePhotoViewer();
  const plugin = new FakeAdPlugin();
  // The ad provider and the sharing service are the real classes around a fake plugin and a fake
  // share, so the tests cover their behaviour together with the page's.
  const ads = new AdProvider(plugin, { androidBanner: 'b', androidInterstitial: 'i' }, logger);
  const share = new FakeShare();
  const sharing = new QuestionSharing(share, toast, { sharedLinkBaseUrl: 'https://opinello.test' } as DeploymentSettings, logger);
  const page = createPage(fixture, ResultdetailsPage, [
    { provide: Modals, useValue: modals },
    { provide: PhotoViewer, useValue: photos },
    { provide: AdProvider, useValue: ads },
    { provide: QuestionSharing, useValue: sharing },
  ]);
  // Set before `ngOnInit`, because the request sent from there already carries the id.
  page.questionid = questionid;
  // Starts the page by hand and waits for the answer to be worked in. A test that skips this sends
  // no details request, so its first recorded request is the one it triggers itself.
  const load = async () => {
    page.ngOnInit();
    await settle();
  };
  return { ...fixture, page, modals, photos, plugin, share, load };
}

// The refresh test switches to fake timers. Restoring them here, and not at the end of that test,
// keeps a failed expectation from leaving the clock frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('ResultdetailsPage', () => {
  // The body is compared as text, so the order of the keys and the quotes around the ids count
  // too. An id given as text is sent as text. `dismissed: 1` requires that the single indicator
  // was closed exactly once.
  it('asks for the question with its votes, behind the indicator', async () => {
    const { transport, loading, load } = await resultDetails('9');
    await load();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=sync_data');
    expect(transport.requests[0]?.body).toBe('{"isinsert":0,"devicetoken":"","userid":"17","questionid":"9"}');
    expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
  });

  // The last two columns are `deletehide`, 1 for the owner, and `commenteduser`, the right to
  // reply. The owner may reply once there is at least one vote; another user only when one of the
  // votes is their own, whether its id is '17' or 17.
  it.each([
    ['the owner, without votes', [question({ userid: 17 })], [], 1, false],
    ['the owner, with another user’s vote', [question({ userid: '17' })], [vote(1, 5)], 1, true],
    ['a voter, the id as text', [question()], [vote(1, 5), vote(2, '17')], 0, true],
    ['a voter, the id as a number', [question()], [vote(2, 17)], 0, true],
    ['an outsider', [question()], [vote(1, 5)], 0, false],
    ['an outsider, on an anonymous question', [question({ userid: '', is_anonymous: 1 })], [vote(1, 5)], 0, false],
    ['the owner, the question only in the other list', [], [vote(1, 5)], 0, false],
  ] as const)('ownership and the right to reply for %s', async (_viewer, asked, votes, deletehide, commenteduser) => {
    const { page, transport, load } = await resultDetails();
    // The other list names user 17 as the poster in each case, yet the outsiders still get 0:
    // ownership is read from the first list alone.
    transport.answer(details([...asked], [question({ userid: 17 })], [...votes]));
    await load();
    expect(page.deletehide()).toBe(deletehide);
    expect(page.commenteduser).toBe(commenteduser);
  });

  // The second answer describes the viewer as an outsider, with both the question and the vote by
  // user 5. Worked out afresh, the two values would be 0 and false; they have to stay as the first
  // answer set them.
  it('never clears ownership or the right to reply once set', async () => {
    const { page, transport, load } = await resultDetails();
    transport.answer(details([question({ userid: 17 })], [], [vote(1, 5)])).answer(details([question()], [], [vote(1, 5)]));
    await load();
    page.doRefresh(new FakeCompletable());
    await settle();
    expect([page.deletehide(), page.commenteduser]).toEqual([1, true]);
  });

  // The averages show which source was used. With both lists, 30 over 4 votes is 7.5, shown as 8,
  // where two likes and two dislikes would give 7. With only the first list, its sum of 15 is
  // passed over: a like counts 10 and a dislike 4, so one of each gives 7. With only the other
  // list, 19 over 2 is 9.5, shown as 10.
  it.each([
    [
      'both lists: the question from the first, poster and rating sum from the other',
      [question({ total_votes: 4, total_p_votes: 2, total_n_votes: 2, sumofrating: 0 })],
      [question({ username: 'rita', sumofrating: 30 })],
      { username: 'rita', avgvoting: 30, total_votes: 4, average: 8 },
    ],
    [
      'only the first list: no poster name, and the average from the like and dislike counts',
      [question({ total_votes: 2, sumofrating: 15 })],
      [],
      { username: '', avgvoting: '', total_votes: 2, average: 7 },
    ],
    [
      'only the other list: everything from it',
      [],
      [question({ questionid: 10, username: 'Anonymous', sumofrating: 19, total_votes: 2, categoryname: 'Food' })],
      { username: 'Anonymous', avgvoting: 19, total_votes: 2, average: 10, categoryname: 'Food', questionid: 10 },
    ],
  ])('takes the question from %s', async (_case, asked, helped, shown) => {
    const { page, transport, load } = await resultDetails();
    transport.answer(details(asked, helped));
    await load();
    // The category and the id are compared only in the case that names them, since spreading
    // `false` adds no keys. In that case the page was opened for question 9 and takes over the id
    // 10 from the answer.
    expect({
      username: page.username,
      avgvoting: page.avgvoting(),
      total_votes: page.total_votes(),
      average: page.average(),
      ...('categoryname' in shown && { categoryname: page.categoryname(), questionid: page.questionid }),
    }).toEqual(shown);
    expect([page.picpath(), page.question(), page.showpicture()]).toEqual(['https://opinello.test/media/9.jpg', 'Red or blue?', true]);
  });

  // The second answer leaves `inreview` out altogether. A missing flag must count as not in
  // review; otherwise the notice would stay after the question is back.
  it('says when the question is hidden while it is reviewed, and no longer once it is back', async () => {
    const { page, transport, load } = await resultDetails();
    transport.answer(details([question({ inreview: 1 })], [question()])).answer(details([question()], [question()]));
    await load();
    expect(page.inreview()).toBe(true);
    await page.getselectedquestions();
    expect(page.inreview()).toBe(false);
  });

  // Three requests meet three outcomes in turn: a full answer, one with empty lists, and a lost
  // connection. Neither of the last two may wipe what is on screen, and `loading.open` at 0 shows
  // that the indicator is closed after the failure as well.
  it('keeps the question block when both lists are empty, and everything after a failure', async () => {
    const { page, transport, load, loading } = await resultDetails();
    transport.answer(details([question()], [question()], [vote(1, 5, 'Nice')])).answer(details([], [])).failConnection();
    await load();
    await page.getselectedquestions();
    await page.getselectedquestions();
    expect([page.question(), page.categoryname(), page.total_votes(), page.average()]).toEqual(['Red or blue?', 'Fashion', 2, 8]);
    expect(page.resultedcomments()).toHaveLength(1);
    expect(loading.open).toBe(0);
  });

  // An empty comment and a null one both count as no comment, so of the four votes only 1 and 4
  // reach "Just Comments". "All Votes" keeps the order in which the server sent them.
  it('lists every vote under "All Votes" and copies of the commented ones under "Just Comments"', async () => {
    const { page, transport, load } = await resultDetails();
    const votes = [vote(1, 5, 'Try blue'), vote(2, 6, ''), vote(3, 7, null), vote(4, 8, 'Red!')];
    transport.answer(details([question()], [question()], votes));
    await load();
    expect(page.resultedcomments()).toEqual(votes);
    expect(page.resultedcommentsonly().map((copy) => copy.commentsid)).toEqual([1, 4]);
    // A copy without the rating, which "Just Comments" does not show.
    expect(page.resultedcommentsonly()[0]).toEqual({
      questionid: 9,
      userid: 5,
      username: 'voter 5',
      gender: 'male',
      profilepic_path: 'https://opinello.test/media/u5.jpg',
      comment: 'Try blue',
      liked_status: 1,
      commentsid: 1,
      inserteddate: '2026-01-02 10:00:00',
      totalreply: 2,
    });
  });

  // A pull acts in two stages. The switch to "All Votes" and the emptying of "Just Comments"
  // happen at once, before the answer arrives; the lists are filled when it does. The refresher
  // closes on its own timer, not on the answer.
  it('pull-to-refresh rebuilds "Just Comments" without repeats, shows "All Votes" and closes 2000 ms after the pull', async () => {
    const { page, transport, load } = await resultDetails();
    const votes = [vote(1, 5, 'Try blue'), vote(2, 6, 'Red!')];
    transport.answer(details([question()], [question()], votes)).answer(details([question()], [question()], []));
    await load();
    // Installed after the load, so only the refreshes run on the fake clock.
    vi.useFakeTimers();
    page.opinion.set('helped');
    const refresher = new FakeCompletable();
    page.doRefresh(refresher);
    expect(page.opinion()).toBe('asked');
    expect(page.resultedcommentsonly()).toEqual([]);
    // One millisecond short of the limit: the answer is long in, but the refresher must still be
    // open.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.completed).toBe(0);
    // An empty vote list leaves "All Votes" as it was.
    expect(page.resultedcomments()).toEqual(votes);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.completed).toBe(1);

    // The refresh before this one brought no votes and left "Just Comments" empty. This one brings
    // the same two votes as the first load, and each may appear only once.
    transport.answer(details([question()], [question()], votes));
    page.doRefresh(refresher);
    // Advancing by 0 lets the pending answer be worked in without reaching the 2000 ms at which
    // the refresher closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.resultedcommentsonly().map((copy) => copy.commentsid)).toEqual([1, 2]);
  });

  // The 26 votes come as a full page of 25 and a rest of one. The figures travel with each answer
  // and cover all the votes, so the chart does not depend on how many are loaded.
  it('loads the further votes a page at a time, for both lists, and keeps the figures of all of them', async () => {
    const { page, transport, load } = await resultDetails();
    const figures = { counts: [0, 0, 0, 0, 0, 0, 0, 26, 0, 0], median: 8, votes_for_steady: 0 };
    // Ids 100 down to 76, none with a comment, so anything in "Just Comments" later must come from
    // the second page.
    const firstPage = Array.from({ length: 25 }, (_, n) => vote(100 - n, 5));
    transport
      .answer({ ...details([question()], [question()], firstPage), rating_figures: figures, viewer_voted: 1 })
      .answer({ ...details([question()], [question()], [vote(50, 6, 'Blue')]), rating_figures: figures, viewer_voted: 1 });
    await load();
    // The question is by user 5 and none of the loaded votes is by user 17, so the right to reply
    // can only come from `viewer_voted`. Without that flag, a viewer whose own vote lies beyond
    // the first page could not reply.
    expect([page.figures(), page.morevotes(), page.commenteduser]).toEqual([figures, true, true]);
    const control = new FakeCompletable();
    await page.loadmorevotes(control);
    // `voteoffset` is the number of votes already loaded, here 25. The first request of a page
    // leaves it out.
    expect(transport.bodies[1]).toEqual({ isinsert: 0, devicetoken: '', userid: '17', questionid: 9, voteoffset: 25 });
    expect(page.resultedcomments()?.map((shown) => shown.commentsid)).toEqual([...firstPage.map((shown) => shown.commentsid), 50]);
    expect(page.resultedcommentsonly().map((shown) => shown.commentsid)).toEqual([50]);
    // A short page is the last.
    expect([page.morevotes(), control.completed]).toEqual([false, 1]);
  });

  // A rating other than 0 wins over the like status. With a rating of 0 the status decides: 1
  // gives 10, -1 gives 4 and 2 gives 5; other values show nothing.
  it.each([
    [7, 1, 7],
    ['7', -1, 7],
    [0, 1, 10],
    [0, -1, 4],
    [0, '-1', 4],
    [0, 2, 5],
    [0, 5, ''],
    [0, 0, ''],
  ] as const)('a vote with rating %j and liked_status %j shows %j before its star', (rating, liked_status, shown) => {
    // `toBe` is strict, so the text '7' has to come out as the number 7. The casts let the text
    // values past the parameter types.
    expect(voteValue({ rating: rating as number, liked_status: liked_status as number })).toBe(shown);
  });

  // Two names go along that are easily swapped: `username` is the poster, 'ann', and `tousername`
  // the voter. `questionuserid`, despite its name, carries the voter's id passed as the second
  // argument. The viewer owns a question with a vote, so `commenteduser` is true, and `questionid`
  // is the number 9 although the page was opened with text.
  it('opens the reply conversation of a vote as a modal the backdrop does not close', async () => {
    const { page, transport, modals, load } = await resultDetails('9');
    transport.answer(details([question({ userid: 17, username: 'ann' })], [question({ username: 'ann' })], [vote(41, 5, 'Try blue')]));
    await load();
    page.openModal(41, 5, 'voter 5', 'Try blue', 'https://opinello.test/media/u5.jpg');
    expect(modals.opened).toEqual([
      {
        name: 'ReplymodalPage',
        params: {
          data: {
            commentid: 41,
            questionuserid: 5,
            profilepic_path: 'https://opinello.test/media/u5.jpg',
            username: 'ann',
            tousername: 'voter 5',
            commenteduser: true,
            questionid: 9,
            comment: 'Try blue',
          },
        },
        options: { backdropDismiss: false, label: 'Comments' },
      },
    ]);
  });

  // The id is set as text while the votes carry numbers, so '41' has to match 41. It must be set
  // before `load()`, as the conversation is opened when the answer arrives. Vote 40 is there to
  // show that only the named one opens.
  it('opened for a vote, opens its conversation once the details have loaded', async () => {
    const { page, transport, modals, load } = await resultDetails('9');
    page.commentsid = '41';
    transport.answer(details([question({ userid: 17, username: 'ann' })], [question({ username: 'ann' })], [vote(40, 4), vote(41, 5, 'Try blue')]));
    await load();
    expect(modals.opened.map((opened) => opened.params)).toEqual([{ data: expect.objectContaining({ commentid: 41, tousername: 'voter 5' }) }]);
  });

  // Vote 7 is not in the loaded list and comes separately as `named_vote`. The server can only add
  // it because the request names it, so `commentsid` is part of the body when the page is opened
  // for a vote.
  it('opened for a vote beyond the first page, names it and opens its conversation from the answer', async () => {
    const { page, transport, modals, load } = await resultDetails('9');
    page.commentsid = '7';
    transport.answer({ ...details([question()], [question()], [vote(40, 4)]), named_vote: [vote(7, 5, 'Try blue')] });
    await load();
    expect(transport.bodies[0]).toEqual({ isinsert: 0, devicetoken: '', userid: '17', questionid: '9', commentsid: '7' });
    expect(modals.opened.map((opened) => opened.params)).toEqual([{ data: expect.objectContaining({ commentid: 7, comment: 'Try blue' }) }]);
  });

  // The event carries the vote's id as text and its new total, which replaces the old one: 2
  // becomes 3, not 5. "Just Comments" holds copies, so a change to "All Votes" alone would leave
  // its count behind. Vote 40 keeps its 2.
  it("a reply written in a conversation shows in its vote's count at once, in both lists", async () => {
    const { page, transport, events, load } = await resultDetails('9');
    transport.answer(details([question({ userid: 17 })], [question()], [vote(40, 4, 'Darker'), vote(41, 5, 'Try blue')]));
    await load();
    events.publish('reply:created', '41', 3);
    expect(page.resultedcomments()?.map((shown) => shown.totalreply)).toEqual([2, 3]);
    expect(page.resultedcommentsonly().map((shown) => shown.totalreply)).toEqual([2, 3]);
  });

  describe('deletion', () => {
    // The message counts votes and conversations, a conversation being a vote with at least one
    // reply. In the last case the replies are 0, 2 and '1', which makes two conversations, the
    // count given as text included. Parts that would be zero are left out, and a single vote is
    // written without the plural.
    it.each([
      ['no vote', [], 'Delete this question? This cannot be undone.'],
      ['a vote without replies', [{ ...vote(40, 4), totalreply: 0 }], 'Delete this question with its 1 vote? This cannot be undone.'],
      [
        'three votes, two with replies',
        [{ ...vote(40, 4), totalreply: 0 }, vote(41, 5), { ...vote(42, 6), totalreply: '1' }],
        'Delete this question with its 3 votes and 2 conversations? This cannot be undone.',
      ],
    ] as const)('asks first, naming what goes with %s; "Cancel" sends nothing', async (_case, votes, message) => {
      const { page, alert, transport, load } = await resultDetails();
      transport.answer(details([question({ userid: 17, total_votes: votes.length })], [question()], [...votes]));
      await load();
      page.presentConfirm(9);
      expect(alert.shown).toEqual([
        {
          header: 'Confirm Item',
          message,
          buttons: [expect.objectContaining({ text: 'Cancel', role: 'cancel' }), expect.objectContaining({ text: 'OK' })],
        },
      ]);
      alert.press('Cancel');
      await settle();
      // The one request is the load itself, so cancelling has sent no deletion.
      expect(transport.requests).toHaveLength(1);
    });

    // The flag in the answer makes no difference: 1 and 0 lead to the same result. What counts as
    // a failure is the status of the response, as the next test shows.
    it.each([
      ['a success flag', { update_questions: 1 }],
      ['any other answer', { update_questions: 0 }],
    ])('"OK" deletes the question and, on %s, goes back to the list, which is read again, with "Question deleted"', async (_case, answer) => {
      const { page, alert, transport, nav, session, toast } = await resultDetails();
      transport.answer(answer);
      // The details are not loaded here, so the deletion is the first request and the queued
      // answer belongs to it.
      page.presentConfirm(9);
      alert.press('OK');
      await settle();
      expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=update_question_deleted_status');
      expect(transport.requests[0]?.body).toBe('{"questionid":9,"devicetoken":"","userid":"17"}');
      expect(nav.stack).toEqual(['ResultsPage']);
      // The list below is not rebuilt by going back to it; this session entry is what asks it to
      // read its questions again.
      expect(session.get('isreloadpage')).toBe('1');
      expect(toast.messages).toEqual(['Question deleted']);
    });

    // After a failure the page must stay on the stack, so that the user still has the question in
    // front of them and can try again.
    it.each([
      [403, '{"error":"Not your question"}'],
      [503, '{"error":"Unavailable"}'],
    ])('a deletion answered %s stays on this screen and says it failed', async (status, body) => {
      const { page, transport, nav, toast } = await resultDetails();
      transport.reply(status, body);
      // Called directly, past the confirmation, which the tests above already cover.
      await page.updatequestiondeletedstatus(9);
      expect(nav.stack).toEqual(['ResultsPage', 'ResultdetailsPage']);
      expect(toast.shown).toEqual([{ message: 'Could not delete this question. Please try again.', duration: 5000, position: 'middle' }]);
    });
  });

  describe('guests', () => {
    // The average is the sum over the votes, to at most one decimal: 26 / 4 is 6.5, 20 / 3 is
    // rounded to 6.7, and a whole 7 has no decimal. Without guest votes the text is empty, which
    // also avoids a division by 0.
    it.each([
      [{ total_votes: 0, sumofrating: 0 }, ''],
      [{ total_votes: 1, sumofrating: 7 }, 'Guests: 1 vote, average 7'],
      [{ total_votes: 4, sumofrating: 26 }, 'Guests: 4 votes, average 6.5'],
      [{ total_votes: 3, sumofrating: 20 }, 'Guests: 3 votes, average 6.7'],
    ])('%j reads "%s"', (votes, text) => {
      expect(guestSummary(votes)).toBe(text);
    });

    // Guests' suggestions have a list of their own. The member's single vote is still the only
    // entry in "All Votes", so guests do not change what is counted there.
    it("shows the guests' figures and suggestions apart from the members' votes", async () => {
      const { page, transport, load } = await resultDetails();
      const guest_comments = [{ commentsid: 3, comment: 'Brighter light', rating: 7, inserteddate: '2026-01-02T10:00:00.000Z' }];
      transport.answer({ ...details([question()], [question()], [vote(1, 30)]), guest_votes: { total_votes: 4, sumofrating: 26 }, guest_comments });
      await load();
      expect(page.guests()).toBe('Guests: 4 votes, average 6.5');
      expect(page.guestcomments()).toEqual(guest_comments);
      expect(page.resultedcomments()).toHaveLength(1);
    });
  });

  // Only two outcomes need a message: a copied link, which the user would not notice otherwise,
  // and a failure. Cancelling is the user's own choice and stays silent.
  it.each([
    ['shared', []],
    ['copied', ['Link copied']],
    ['cancelled', []],
    ['failed', ['Could not share this question. Please try again.']],
  ] as const)('"Share" hands on the question with its link; %s tells %j', async (outcome, toasts) => {
    const { page, transport, load, share, toast } = await resultDetails();
    transport.answer(details([question()], [question()]));
    await load();
    share.outcome = outcome;
    await page.sharequestion();
    // The text joins a fixed opening, the question and a link made from the configured base
    // address and the question's id. For the failed share only the message is compared.
    if (outcome !== 'failed') expect(share.shared).toEqual(['What do you think? Red or blue? https://opinello.test/#/tabs-controller/swipe/vote?f=9']);
    expect(toast.messages).toEqual(toasts);
  });

  // The page can be entered again without being created anew, so hiding the banner is tied to each
  // entry: two entries, two calls to the plugin.
  it('hides the banner each time it is about to be shown', async () => {
    const { page, plugin } = await resultDetails();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await settle();
    expect(plugin.operations).toEqual(['hideBanner', 'hideBanner']);
  });

  it('opens a voter’s pictures, the notifications, goes back, and shows the picture full screen', async () => {
    const { page, nav, photos, logger } = await resultDetails();
    page.openuserprofile(5);
    page.gotonotificationpage();
    page.goback();
    page.showimage('https://opinello.test/media/9.jpg');
    // From here on the viewer refuses to open. The second call must not throw; it leaves a warning
    // in the log, and `photos.shown` keeps only the first picture.
    photos.fail = true;
    page.showimage('https://opinello.test/media/9.jpg');
    await settle();
    expect(nav.pushes).toEqual([
      { name: 'MyPicturesPage', params: { userid: 5, fromdetails: 1 } },
      { name: 'NotificationsPage', params: undefined },
    ]);
    expect(nav.pops).toBe(1);
    expect(photos.shown).toEqual(['https://opinello.test/media/9.jpg']);
    expect(logger.warnings).toEqual(['The photo viewer could not open']);
  });

  // Blocking needs both conditions: the viewer owns the question, and the vote is someone else's.
  // Vote 2 is the viewer's own and therefore gets no button.
  it('offers "Block" on others\' votes of the viewer\'s own question, and reads the details again without the blocked voter', async () => {
    const { page, transport, alert, load } = await resultDetails();
    const own = question({ userid: 17 });
    transport.answer(details([own], [own], [vote(1, 4, 'Too dark'), vote(2, 17)]));
    await load();
    expect(page.resultedcomments()?.map((shown) => page.mayBlock(shown))).toEqual([true, false]);
    // Two answers for two requests: the block itself, then the details read again.
    transport.answer({ blocked: 1 }).answer(details([question({ userid: 17, total_votes: 1 })], [own], [vote(2, 17)]));
    // The promise is kept rather than awaited, because it settles only after the dialog is
    // answered. Awaiting it here would stop the test before "Block" could be pressed.
    const blocking = page.blockVoter(vote(1, 4, 'Too dark'));
    await settle();
    alert.press('Block');
    await blocking;
    // The last request is the renewed reading of the details, so the block is the one before it.
    expect(transport.bodies.at(-2)).toEqual({ devicetoken: '', userid: '17', blockuserid: 4 });
    expect(page.resultedcomments()?.map((shown) => shown.commentsid)).toEqual([2]);
    // The blocked voter wrote the only comment. The remaining vote has none, so "Just Comments"
    // has to end up empty rather than keep the old copy.
    expect(page.resultedcommentsonly()).toEqual([]);
  });

  // The vote is again by someone other than the viewer; only the question's owner differs from the
  // test above, and that alone takes the button away.
  it('offers no "Block" on another user\'s question', async () => {
    const { page, transport, load } = await resultDetails();
    transport.answer(details([question()], [question()], [vote(1, 4)]));
    await load();
    expect(page.resultedcomments()?.map((shown) => page.mayBlock(shown))).toEqual([false]);
  });
});
