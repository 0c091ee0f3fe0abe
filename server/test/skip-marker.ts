/** What a skipped test's title ends with: why it did not run here, and how to run it (read by skip-reasons.ts). */
export const skipMarker = ' — skipped: ';

/** The title ending of a test that needs what `available` says is missing; empty where it is there. */
export const unless = (available: boolean, reason: string): string => (available ? '' : `${skipMarker}${reason}`);
