import { Injectable, signal } from '@angular/core';
import { wholeNumberOrZero } from './counts';
import { EventBus } from './event-bus';
import { SessionStore } from './session-store';

/**
 * The user's count of unread notifications, the one source of every badge that shows it (the
 * bell of the page headers, the "Results" tab): each publication of a count reaches them all at
 * once, and is kept for the next start.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCount {
  private readonly value = signal(0);
  /** The latest count; 0 (no badge) while none has arrived, and for JSON null. */
  readonly count = this.value.asReadonly();

  constructor(events: EventBus, session: SessionStore) {
    this.value.set(wholeNumberOrZero(session.get('notificationcounts')));
    events.subscribe('newnotification:created', (count) => {
      const unread = wholeNumberOrZero(count);
      this.value.set(unread);
      session.set('notificationcounts', unread);
    });
  }
}
