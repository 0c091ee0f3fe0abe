/*
 * Creates a real `ReplymodalPage` over a fake backend transport and checks the requests it sends,
 * the cards it lists and the loading, toast and event effects around them. A test queues the
 * backend's answer, then shows the page or calls one of its methods. Showing the page sends the
 * first request, so a later send or "Earlier" is found at index 1. Expected lists start with the
 * vote's card, which the page builds from its own data and not from an answer.
 */
import type { ReplyRecord } from '@opinello/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrentModal } from '../../navigation/modals';
import type { ReplyData } from '../../navigation/screens';
import type { FakeHttpTransport } from '../../testing/fake-backend';
import { FakeCurrentModal } from '../../testing/fake-current-modal';
import { settle } from '../../testing/fake-device';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { firstCard, isOwnCard, ReplymodalPage, type ConversationCard } from './replymodal.page';

/** Bob (31) voted on ann's question 9 with "Too dark"; the viewer is user 17. */
const data: ReplyData = {
  commentid: 40,
  questionuserid: 31,
  profilepic_path: 'https://opinello.test/media/bob.jpg',
  username: 'ann',
  tousername: 'bob',
  commenteduser: true,
  questionid: 9,
  comment: 'Too dark',
};

/**
 * The names are swapped against `data`: its `tousername` wrote the vote and becomes the card's
 * `username`. The card has no `replyid`, which is how the page knows that no reply is shown yet.
 */
const voteCard: ConversationCard = {
  profilepic_path: 'https://opinello.test/media/bob.jpg',
  username: 'bob',
  message: 'Too dark',
  tousername: 'ann',
};

/**
 * Replies by 17 are ann's, others bob's. The comparison is strict, so the text '17' gives bob's
 * names; `isOwnCard` looks only at the id, so that does not matter to it.
 */
const reply = (n: number, commenteduserid: ReplyRecord['commenteduserid'] = 31): ReplyRecord => ({
  profilepic_path: '',
  username: commenteduserid === 17 ? 'ann' : 'bob',
  message: `reply ${n}`,
  tousername: commenteduserid === 17 ? 'bob' : 'ann',
  commenteduserid,
  replyid: n,
});

/**
 * The body as exact text, so the order of its properties counts wherever it is compared unparsed.
 * `commenteduserid` is the stored user id, still a text.
 */
const conversationBody = (comment: string) =>
  JSON.stringify({ questionid: 9, commentid: 40, questionuserid: 31, commenteduserid: '17', devicetoken: '', comment });

/**
 * The user id has to be stored before the page is created, because the page reads it in a field
 * initialiser. `data` is assigned afterwards, since it is first needed when the page is entered.
 */
async function replymodal(opened: ReplyData = data) {
  const fixture = await pageFixture(['ResultdetailsPage'], { userid: '17', authtoken: 'token-17' });
  const { transport, loading, toast, events } = fixture;
  const modal = new FakeCurrentModal();
  const page = createPage(fixture, ReplymodalPage, [{ provide: CurrentModal, useValue: modal }]);
  page.data = opened;
  // `ionViewWillEnter` starts the load without returning its promise, so the helper waits for it
  // to settle.
  const show = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  const replyCounts: [unknown, number][] = [];
  events.subscribe('reply:created', (commentsid, count) => replyCounts.push([commentsid, count]));
  return { page, transport, loading, modal, toast, show, replyCounts };
}

describe('ReplymodalPage', () => {
  // Fake timers left on after the refresh test would also govern the tests that follow it.
  afterEach(() => vi.useRealTimers());

  it('shows the vote as the first card, then the replies in answer order; the load sends commenteduserid and no userid', async () => {
    const { page, transport, loading, show } = await replymodal();
    transport.answer({ resultedreplies: [reply(1, 17), reply(2)] });
    await show();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=get_comment_replys');
    // The load sends the reply field's current text as the comment, which is empty at this point.
    expect(transport.requests[0]?.body).toBe(conversationBody(''));
    expect(page.comments()).toEqual([voteCard, reply(1, 17), reply(2)]);
    expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
  });

  // The vote's card is added before the request goes out, so neither a bare answer nor a lost
  // connection can remove it.
  it.each([
    ['an answer without replies', (transport: FakeHttpTransport) => transport.answer({})],
    ['a failed load', (transport: FakeHttpTransport) => transport.failConnection()],
  ])('after %s only the first card shows', async (_case, play) => {
    const { page, transport, loading, show } = await replymodal();
    play(transport);
    await show();
    expect(page.comments()).toEqual([voteCard]);
    expect(loading.open).toBe(0);
  });

  it('builds the first card from the vote even when it has no comment', () => {
    expect(firstCard({ ...data, comment: '' })).toEqual({ ...voteCard, message: '' });
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the reply field when commenteduser is %s: %s', async (commenteduser, offered) => {
    const { page, show } = await replymodal({ ...data, commenteduser });
    // `data` is already assigned here, yet the field stays hidden: the signal is set only on
    // entering the page.
    expect(page.commenteduser()).toBe(false);
    await show();
    expect(page.commenteduser()).toBe(offered);
  });

  // An id counts as own only when it is present, not empty and equal as a number. The empty id is
  // excluded before conversion because `Number('')` is 0. The vote's card carries no id, so it is
  // not set in even for its author, and NaN equals nothing, so a viewer without a stored id owns
  // no card.
  it.each<[string, ConversationCard, number, boolean]>([
    ['a reply of the viewer', reply(1, 17), 17, true],
    ['a reply of the viewer, its id as text', reply(1, '17'), 17, true],
    ['a reply of another user', reply(1, 31), 17, false],
    ['a reply of the anonymous poster, seen by another', reply(1, ''), 17, false],
    ['the first card', voteCard, 17, false],
    ['the first card of the viewer’s own vote', firstCard({ ...data, questionuserid: 17 }), 17, false],
    ['a reply seen with no stored user id', reply(1, 17), Number.NaN, false],
  ])('%s is set in: %s', (_case, card, loginuserid, own) => {
    expect(isOwnCard(card, loginuserid)).toBe(own);
  });

  it('reads the stored user id as a whole number when created', async () => {
    const { page } = await replymodal();
    expect(page.loginuserid).toBe(17);
  });

  it('"Earlier" puts the page before the first reply shown after the vote, until none is left', async () => {
    const { page, transport, show } = await replymodal();
    // Reply 51 is the second card, after the vote, so its id is what the next request must send as
    // `before`.
    transport.answer({ resultedreplies: [reply(51), reply(52)], totalreplies: 52, earlier: 1 });
    await show();
    expect(page.earlier()).toBe(true);
    transport.answer({ resultedreplies: [reply(1), reply(2)], totalreplies: 52, earlier: 1 });
    await page.loadEarlier();
    // Parsed before comparing, so the position of `before` in the body does not matter.
    expect(JSON.parse(transport.requests[1]?.body ?? '{}')).toEqual({ ...JSON.parse(conversationBody('')), before: 51 });
    // The older page goes between the vote and reply 51. The page inserts replies as they arrive
    // and does not sort them.
    expect(page.comments()).toEqual([voteCard, reply(1), reply(2), reply(51), reply(52)]);
    // An answer without replies ends the paging: the flag turns false, and the five cards, one
    // vote and four replies, stay.
    transport.answer({});
    await page.loadEarlier();
    expect(page.earlier()).toBe(false);
    expect(page.comments()).toHaveLength(5);
  });

  describe('sending', () => {
    it('appends only the new reply when the answer’s page starts after the first one shown, and tells the full count', async () => {
      const { page, transport, show, replyCounts } = await replymodal();
      transport.answer({ resultedreplies: [reply(8), reply(9)], totalreplies: 60, earlier: 1 });
      await show();
      page.message.set('Thanks');
      // Reply 9 is already the last card, so only ids above 9 are added and 10 alone is new. The
      // published count is the answer's 61, not the number of cards on screen.
      transport.answer({ resultedreplies: [reply(9), reply(10, 17)], totalreplies: 61, earlier: 1 });
      await page.sendComment();
      expect(page.comments()).toEqual([voteCard, reply(8), reply(9), reply(10, 17)]);
      expect(replyCounts).toEqual([[40, 61]]);
    });

    // What is added depends on the last shown reply's id: after 1, an answer of 1, 2 and 3 adds 2
    // and 3. With only the vote shown there is no such id, so the whole answer is taken.
    it.each([
      ['no reply shown', [], [reply(1, 17)], [reply(1, 17)]],
      ['two replies shown', [reply(1), reply(2, 17)], [reply(1), reply(2, 17), reply(3, 17)], [reply(3, 17)]],
      ['one shown and another written meanwhile', [reply(1)], [reply(1), reply(2), reply(3, 17)], [reply(2), reply(3, 17)]],
      ['an answer without replies', [reply(1)], undefined, []],
    ])('with %s appends the answer’s replies from that count on and empties the field', async (_case, shown, answered, added) => {
      const { page, transport, loading, show, replyCounts } = await replymodal();
      transport.answer({ resultedreplies: shown });
      await show();
      page.message.set('Thanks');
      transport.answer(answered === undefined ? {} : { resultedreplies: answered });
      // These answers carry no `totalreplies`, so the count told is the number of replies in the
      // answer, or 0 when it has none.
      await page.sendComment();
      // The details beneath show the vote's count of replies.
      expect(replyCounts).toEqual([[40, (answered ?? []).length]]);
      expect(transport.requests[1]?.url).toBe('https://opinello.test/api/insertdata.php?f=insert_comment_reply');
      expect(transport.requests[1]?.body).toBe(conversationBody('Thanks'));
      expect(page.comments()).toEqual([voteCard, ...shown, ...added]);
      expect(page.message()).toBe('');
      expect(loading.open).toBe(0);
    });

    // Refusal, server error and lost connection all end in the same catch, which leaves text and
    // cards alone.
    it.each([
      ['refused', (transport: FakeHttpTransport) => transport.reply(403, '{"error":"Forbidden"}')],
      ['answered 503', (transport: FakeHttpTransport) => transport.reply(503, '{"error":"Unavailable"}')],
      ['lost', (transport: FakeHttpTransport) => transport.failConnection()],
    ])('keeps the typed text and the cards and says so when the reply is %s', async (_case, fail) => {
      const { page, transport, loading, toast, show } = await replymodal();
      await show();
      page.message.set('Thanks');
      // Set up after the page has loaded, so that it is the send that fails and not the load.
      fail(transport);
      await page.sendComment();
      expect(page.message()).toBe('Thanks');
      expect(page.comments()).toEqual([voteCard]);
      expect(loading.open).toBe(0);
      expect(toast.shown).toEqual([{ message: 'Could not send your reply. Please try again.', duration: 5000, position: 'middle' }]);
    });

    // Only a truly empty text stops the send; blanks are neither trimmed nor held back.
    it.each([
      ['an empty field', '', 0],
      ['a text of blanks', '   ', 1],
    ])('with %s sends %i replies', async (_case, text, sent) => {
      const { page, transport, loading, show } = await replymodal();
      await show();
      page.message.set(text);
      await page.sendComment();
      expect(transport.requests.slice(1).map((request) => request.body)).toEqual(sent ? [conversationBody(text)] : []);
      // One indicator belongs to the load, and one more appears for a send. A skipped send shows
      // none.
      expect(loading.indicators).toHaveLength(1 + sent);
    });

    // Only a plain Enter sends. Enter with Shift, or while an input method is composing, keeps its
    // default action.
    it.each([
      ['Enter', false, false, 1],
      ['a', false, false, 0],
      ['Shift', true, false, 0],
      ['Enter', true, false, 0],
      ['Enter', false, true, 0],
    ])('%s (Shift: %s, composing: %s) in the field sends %i replies, and adds no line break when it sends', async (key, shiftKey, isComposing, sent) => {
      const { page, transport, show } = await replymodal();
      await show();
      page.message.set('Thanks');
      let prevented = false;
      page.keypressed({ key, shiftKey, isComposing, preventDefault: () => (prevented = true) });
      // `keypressed` does not return the send's promise, so its request is looked for only after
      // settling.
      await settle();
      expect(transport.requests).toHaveLength(1 + sent);
      expect(prevented).toBe(sent === 1);
    });
  });

  it('pull-to-refresh rebuilds the list from the first card and closes 2000 ms after the pull', async () => {
    const { page, transport, show } = await replymodal();
    transport.answer({ resultedreplies: [reply(1)] });
    await show();
    // Switched on after the first load, so that only the refresh runs on fake time.
    vi.useFakeTimers();
    transport.answer({ resultedreplies: [reply(1), reply(2)] });
    const refresher = { completed: 0, complete: async () => void refresher.completed++ };
    // Empties the list before loading again. The load appends to what is there, so otherwise the
    // vote and reply 1 would appear twice.
    page.doRefresh(refresher);
    // Stops one millisecond short of the 2000. The asynchronous advance also lets the reload's
    // promises finish, so the new list is complete while the refresher is still open.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.comments()).toEqual([voteCard, reply(1), reply(2)]);
    expect(refresher.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.completed).toBe(1);
  });

  it('"Close" dismisses its modal', async () => {
    const { page, modal } = await replymodal();
    page.closeModal();
    expect(modal.dismissals).toBe(1);
  });
});
