import type { AnswerOf } from '@opinello/protocol';
import type { MediaAddresses } from '../media/addresses.ts';
import { masksUser } from '../questions/anonymity.ts';
import { toQuestionRecord, type QuestionRow, type Reader } from '../questions/record.ts';
import type { UnreadCounts } from './unread.ts';

export type HomeAnswer = AnswerOf<'fetchdata', 'get_notification_counts'>;

type CountSlot = 'notecount' | 'totalnotecount';

/** The home screen's answer for one reader: the caller's counts beside today's top. */
export function homeAnswer(top: readonly QuestionRow[], reader: Reader, media: MediaAddresses): HomeAnswer {
  return {
    notificationcounts: [{ totalnotecount: reader.unread.total }],
    top_voted_question: top.map((row) => toQuestionRecord(row, reader, media)),
  };
}

/**
 * Today's top serialised once, with every count at 0, as any reader who posted none of its
 * anonymous questions sees it; each reader's counts are then written into the places of the zeros.
 * A count's place is found by its member name, which cannot occur unescaped inside a text value.
 */
export class SplicedHomeAnswer {
  readonly #top: readonly QuestionRow[];
  /** The text around the counts: one piece more than there are counts. */
  readonly #pieces: readonly string[];

  private constructor(top: readonly QuestionRow[], pieces: readonly string[]) {
    this.#top = top;
    this.#pieces = pieces;
  }

  /** Null when the serialised text does not hold the counts where the answer's shape puts them. */
  static of(top: readonly QuestionRow[], media: MediaAddresses, serialise: (answer: HomeAnswer) => string): SplicedHomeAnswer | null {
    const json = serialise(homeAnswer(top, { userId: nobody, unread: { total: 0, byQuestion: new Map() } }, media));
    const expected: CountSlot[] = ['totalnotecount', ...top.flatMap((): CountSlot[] => ['notecount', 'totalnotecount'])];
    const pieces: string[] = [];
    const slots: string[] = [];
    let from = 0;
    for (const match of json.matchAll(/"(notecount|totalnotecount)":0(?=[,}])/g)) {
      const zero = match.index + match[0].length - 1;
      pieces.push(json.slice(from, zero));
      slots.push(match[1] ?? '');
      from = zero + 1;
    }
    pieces.push(json.slice(from));
    return slots.join() === expected.join() ? new SplicedHomeAnswer(top, pieces) : null;
  }

  /** Whether the reader sees today's top as everyone else does, poster names masked alike. */
  suits(readerId: number): boolean {
    return this.#top.every((row) => masksUser(row, row.user_id, readerId) === masksUser(row, row.user_id, nobody));
  }

  forReader(unread: UnreadCounts): string {
    const pieces = this.#pieces;
    let json = `${pieces[0]}${unread.total}`;
    for (const [i, row] of this.#top.entries()) {
      json += `${pieces[2 * i + 1]}${unread.byQuestion.get(row.id) ?? 0}${pieces[2 * i + 2]}${unread.total}`;
    }
    return json + pieces[pieces.length - 1];
  }
}

/** A reader id no user has: ids start at 1. */
const nobody = 0;
