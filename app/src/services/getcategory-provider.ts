import { Injectable } from '@angular/core';
import type { Category } from '@opinello/protocol';
import { BackendClient } from './backend-client';
import { SessionStore } from './session-store';

/** Loads the category list of the filter menu. */
@Injectable({ providedIn: 'root' })
export class GetcategoryProvider {
  constructor(
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
  ) {}

  /** The answer's `resultedcategory` (none: an empty list); failures are the caller's to handle. */
  async load(): Promise<Category[]> {
    const answer = await this.backend.post('insertdata', 'get_categories', {
      devicetoken: '',
      userid: this.session.get('userid'),
    });
    return answer.resultedcategory ?? [];
  }
}
