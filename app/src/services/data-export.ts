import { Injectable } from '@angular/core';
import { FileDownload } from '../platform/file-download';
import { BackendClient, BackendFailure } from './backend-client';
import { SessionStore } from './session-store';

/** A copy of the signed-in user's data: a zip the server makes, saved as a file. */
@Injectable({ providedIn: 'root' })
export class DataExport {
  constructor(
    private readonly backend: BackendClient,
    private readonly download: FileDownload,
    private readonly session: SessionStore,
  ) {}

  /** Resolves once the file is saved; rejects with a `BackendFailure` as the calls do. */
  async save(): Promise<void> {
    const request = this.backend.getRequest('export.php');
    const fileName = `opinello-${this.session.get('username') ?? 'data'}.zip`;
    let outcome;
    try {
      outcome = await this.download.save({ ...request, fileName });
    } catch (error) {
      throw new BackendFailure('network', `no answer: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!outcome.saved) throw BackendFailure.ofStatus(outcome.status, outcome.retryAfter);
  }
}
