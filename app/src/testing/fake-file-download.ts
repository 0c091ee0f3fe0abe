import { FileDownload, type DownloadOutcome, type DownloadRequest } from '../platform/file-download';

/** Records each download; answers each with the next outcome queued (saved when none is), or fails it as a lost connection. */
export class FakeFileDownload extends FileDownload {
  readonly requests: DownloadRequest[] = [];
  private readonly outcomes: (DownloadOutcome | 'lost')[] = [];

  answer(outcome: DownloadOutcome | 'lost'): this {
    this.outcomes.push(outcome);
    return this;
  }

  async save(request: DownloadRequest): Promise<DownloadOutcome> {
    this.requests.push(request);
    const outcome = this.outcomes.shift() ?? { saved: true };
    if (outcome === 'lost') throw new TypeError('Failed to fetch');
    return outcome;
  }
}
