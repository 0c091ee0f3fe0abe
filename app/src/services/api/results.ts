import { Injectable } from '@angular/core';
import type { ResultRecord, ResultsListBody } from '@opinello/protocol';
import { BackendClient } from '../backend-client';
import { wholeNumberOrZero } from '../counts';
import { SessionStore } from '../session-store';

/** Which lists a results request pages: 0 the first page of both, 1 "You Asked", 2 "You Helped". */
export type ResultsListTab = ResultsListBody['tabvalue'];

export interface ResultsPageRequest {
  readonly tab: ResultsListTab;
  /** The offset into "You Asked". */
  readonly askedOffset: number;
  /** The offset into "You Helped". */
  readonly helpedOffset: number;
}

export interface ResultsLists {
  /** The user's own questions, newest first. */
  readonly asked: ResultRecord[];
  /** The questions the user rated, most recent rating first. */
  readonly helped: ResultRecord[];
  /** The unread count riding on every "You Asked" record; undefined when the page has none. */
  readonly unread: number | undefined;
}

/** The signed-in user's results: the lists of questions asked and helped with. */
@Injectable({ providedIn: 'root' })
export class ResultsApi {
  constructor(
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
  ) {}

  async lists({ tab, askedOffset, helpedOffset }: ResultsPageRequest): Promise<ResultsLists> {
    const answer = await this.backend.post('fetchdata_latest', 'sync_data', {
      tabvalue: tab,
      beforeincr: askedOffset,
      loaddatalimit: helpedOffset,
      isinsert: 0,
      devicetoken: '',
      userid: this.session.get('userid'),
    });
    const asked = answer.inserted_pic_question ?? [];
    const first = asked[0];
    return { asked, helped: answer.helped_pic_question ?? [], unread: first === undefined ? undefined : wholeNumberOrZero(first.totalnotecount) };
  }
}
