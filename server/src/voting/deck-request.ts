import type { Id, QuestionRecord } from '@opinello/protocol';

/** Whose deck, and without which categories. */
export interface DeckRequest {
  readonly userId: number;
  readonly removedCategories: readonly Id[];
}

/** The next deck for a request, in the order the app stacks it. */
export type Decks = (request: DeckRequest) => Promise<QuestionRecord[]>;
