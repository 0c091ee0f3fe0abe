import { BackendFailure } from './backend-client';

const tooManyRequests = 429;

/**
 * The whole minutes, at least 1, that a refusal for too many requests asks the user to wait;
 * null for any other failure.
 */
export function minutesToWait(failure: unknown): number | null {
  if (!(failure instanceof BackendFailure) || failure.refused?.status !== tooManyRequests) return null;
  return Math.max(1, Math.ceil((failure.refused.retryAfterSeconds ?? 0) / 60));
}

/** "1 minute" or "n minutes". */
export function minutesText(minutes: number): string {
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
