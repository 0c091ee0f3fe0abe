import { Injectable } from '@angular/core';
import type { Count, Id } from '@opinello/protocol';

/** Every topic with the values its publishers hand over. */
export interface Topics {
  'user:created': [username: string, email: string, profilepic_path: string];
  /** The unread count: a number from the API services, or the push-count answer's as it came. */
  'newnotification:created': [count: Count | null];
  /** The filter menu's own exclusion list (not a copy). */
  'catselected:created': [decats: Id[]];
  /** A reply was written to a vote: the vote's comment id and its replies' number now. */
  'reply:created': [commentsid: Id, totalreply: number];
  'network:offline': [];
  'network:online': [];
}

export type Topic = keyof Topics;
export type TopicHandler<T extends Topic> = (...values: Topics[T]) => void;

/** In-process news between live screens: synchronous, in subscription order, nothing kept for later subscribers. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers: { [T in Topic]?: TopicHandler<T>[] } = {};

  /** Answers the way to stop hearing it, for a screen that leaves its stack before the app ends. */
  subscribe<T extends Topic>(topic: T, handler: TopicHandler<T>): () => void {
    const handlers: TopicHandler<T>[] = (this.handlers[topic] ??= []);
    handlers.push(handler);
    return () => {
      const at = handlers.indexOf(handler);
      if (at !== -1) handlers.splice(at, 1);
    };
  }

  publish<T extends Topic>(topic: T, ...values: Topics[T]): void {
    // A handler that subscribes while the topic is being published hears the next publish.
    for (const handler of [...(this.handlers[topic] ?? [])]) handler(...values);
  }
}
