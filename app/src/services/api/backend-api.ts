import { inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { SessionStore } from '../session-store';

/** What an API service calls with: the backend client, and the session that names the caller. */
export abstract class BackendApi {
  protected readonly backend = inject(BackendClient);
  protected readonly session = inject(SessionStore);

  /** The members nearly every body carries: the empty device token and the signed-in user's id. */
  protected caller() {
    return { devicetoken: '', userid: this.session.get('userid') } as const;
  }
}
