import type { Count } from '@opinello/protocol';
import { wholeNumberOrZero } from '../../services/counts';

/** How far a result is from steady, as the server counts it (`votes_for_steady`); nothing when it did not say. */
export function steadyResult(votesForSteady: Count | undefined): string {
  if (votesForSteady === undefined) return '';
  const needed = wholeNumberOrZero(votesForSteady);
  if (needed <= 0) return 'Steady result';
  return `${needed} more ${needed === 1 ? 'vote' : 'votes'} for a steady result`;
}
