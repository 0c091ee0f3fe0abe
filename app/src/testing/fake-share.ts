import { Share, type ShareOutcome } from '../platform/share';

/** Records the texts shared; answers `outcome`, or rejects when it is 'failed'. */
export class FakeShare extends Share {
  readonly shared: string[] = [];
  outcome: ShareOutcome | 'failed' = 'shared';

  async share(text: string): Promise<ShareOutcome> {
    if (this.outcome === 'failed') throw new Error('nothing to share with');
    this.shared.push(text);
    return this.outcome;
  }
}
