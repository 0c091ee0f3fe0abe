/*
 * Checks that a home answer serialised once, with a reader's unread counts spliced in, reads
 * exactly like one built for that reader. The list is turned to text a single time, `forReader`
 * puts in the counts, and `suits` tells whether a reader may be given the shared text. Plain rows
 * are enough here, without a server or database.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddresses } from '../src/media/addresses.ts';
import { SplicedHomeAnswer, homeAnswer } from '../src/notifications/home-answer.ts';
import type { UnreadCounts } from '../src/notifications/unread.ts';
import type { QuestionRow } from '../src/questions/record.ts';

const media = mediaAddresses('http://media.test');
/**
 * Makes a row whose texts and keys follow from its ids, so that rows stay distinguishable in the
 * serialised answer.
 */
const row = (id: number, userId: number, question: string, anonymous: 0 | 1 = 0): QuestionRow => ({
  id,
  user_id: userId,
  username: `user${userId}`,
  gender: 'female',
  avatar_handle: 'avatar3.png',
  avatar_key: null,
  picture_key: `key${id}`,
  question,
  category_id: 1,
  category_name: 'Fashion',
  is_anonymous: anonymous,
  vote_count: 3,
  like_count: 3,
  dislike_count: 0,
  comment_count: 0,
  rating_sum: 27,
  flag_count: 0,
  created_at: 0,
});
// Texts that look like the counts' members must stay where they are.
const top = [row(11, 1, 'What about "notecount":0,"totalnotecount":0?'), row(12, 2, 'Anonymous?', 1), row(13, 3, '}],"notecount":0}')];
const unread = (total: number, byQuestion: [number, number][]): UnreadCounts => ({ total, byQuestion: new Map(byQuestion) });

describe('the home answer serialised once per snapshot', () => {
  // In the second case 2 + 9 + 6 = 17, where question 99 is not in the list: its 6 count in the
  // total but have no record to go into.
  it.each([
    ['no unread notifications', unread(0, [])],
    ['unread notifications on listed and other questions', unread(17, [[11, 2], [13, 9], [99, 6]])],
  ])('reads as the answer built for the reader, with %s', (_case, counts) => {
    const spliced = SplicedHomeAnswer.of(top, media, JSON.stringify);
    expect(spliced?.forReader(counts)).toBe(JSON.stringify(homeAnswer(top, { userId: 4, unread: counts }, media)));
  });

  // User 2 posted question 12 anonymously and must not be given the shared text; user 1 posted
  // only under a name.
  it.each([
    ['a reader who posted no anonymous question of the list', 1, true],
    ['the poster of an anonymous question of the list', 2, false],
  ])('suits %s: %s', (_case, readerId, suits) => {
    expect(SplicedHomeAnswer.of(top, media, JSON.stringify)?.suits(readerId)).toBe(suits);
  });

  it('declines a serialisation that does not hold the counts', () => {
    expect(SplicedHomeAnswer.of(top, media, () => '{"notificationcounts":[]}')).toBeNull();
  });
});
