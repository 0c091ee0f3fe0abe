import { Injectable } from '@angular/core';
import type { Count, Id, NotificationRecord, QuestionRecord } from '@opinello/protocol';
import { wholeNumberOrZero } from '../counts';
import { BackendApi } from './backend-api';

/** What the home screen shows: the unread count as the badges read it (undefined when the answer has none) and today's top. */
export interface HomeSummary {
  readonly unread: number | undefined;
  readonly topRated: QuestionRecord[];
}

/** The signed-in user's notifications: the list, their read marks and the unread count. */
@Injectable({ providedIn: 'root' })
export class NotificationsApi extends BackendApi {
  /** The newest entries, in answer order. */
  async list(): Promise<NotificationRecord[]> {
    const answer = await this.backend.post('insertdata', 'get_notifications', {
      tabvalue: 0,
      beforeincr: 0,
      loaddatalimit: 0,
      isinsert: 0,
      ...this.caller(),
    });
    return answer.allnotifications ?? [];
  }

  /** The user has opened the question: every notification about it is read. */
  async markQuestionRead(questionid: Id): Promise<void> {
    await this.backend.post('insertdata', 'update_notification_status', { questionid, ...this.caller() });
  }

  async markAllRead(): Promise<void> {
    await this.backend.post('insertdata', 'mark_all_notifications_read', this.caller());
  }

  /** The count asked for on a push message, at the push-count address, as it came; undefined when the answer has none. */
  async pushCount(questionid: Id | undefined): Promise<Count | undefined> {
    const answer = await this.backend.postPushCount({ ...(questionid !== undefined && { questionid }), ...this.caller() });
    return answer.notificationcounts?.[0]?.totalnotecount;
  }

  async homeSummary(): Promise<HomeSummary> {
    const answer = await this.backend.post('fetchdata', 'get_notification_counts', { questionid: '', ...this.caller() });
    const count = answer.notificationcounts?.[0]?.totalnotecount;
    return { unread: count === undefined ? undefined : wholeNumberOrZero(count), topRated: answer.top_voted_question ?? [] };
  }
}
