import { Injectable } from '@angular/core';
import type { SyncDataBody } from '@opinello/protocol';
import { flagIs } from '../answer-flags';
import { BackendApi } from './backend-api';

/** A question as the ask form holds it; the picture is the handle it was uploaded under. */
export interface NewQuestion {
  readonly picture: string;
  readonly category: SyncDataBody['catid'];
  readonly text: string;
  readonly anonymous: SyncDataBody['anonymous'];
  /** Where the user is, or the empty texts while that is not known. */
  readonly latitude: SyncDataBody['latitude'];
  readonly longitude: SyncDataBody['longitude'];
}

/** Posting questions. */
@Injectable({ providedIn: 'root' })
export class QuestionsApi extends BackendApi {
  /** Whether the server took the question; a failed call rejects. */
  async ask(question: NewQuestion): Promise<boolean> {
    const answer = await this.backend.post('fetchdata', 'sync_data', {
      isinsert: 1,
      imagepath: question.picture,
      filename: question.picture,
      catid: question.category,
      question: question.text,
      anonymous: question.anonymous,
      devicetoken: '',
      userid: this.session.get('userid'),
      latitude: question.latitude,
      longitude: question.longitude,
    });
    return flagIs(answer.update_questions, 1);
  }
}
