import { Injectable } from '@angular/core';
import { BackendClient } from './backend-client';
import { SessionStore } from './session-store';

/** The operator's e-mail address, as the server's setting gives it; asked once for the app's lifetime. */
@Injectable({ providedIn: 'root' })
export class OperatorContact {
  private asked: Promise<string> | undefined;

  constructor(
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
  ) {}

  /** Empty where the operator has given none, or while the server cannot be reached (asked again next time). */
  email(): Promise<string> {
    this.asked ??= this.backend
      .post('insertdata', 'get_contact', { devicetoken: '', userid: this.session.get('userid') })
      .then((answer) => answer.contactemail)
      .catch(() => {
        // Logged by the backend client.
        this.asked = undefined;
        return '';
      });
    return this.asked;
  }
}
