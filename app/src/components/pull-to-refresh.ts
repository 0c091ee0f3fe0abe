/** What a screen needs of a pull-to-refresh or load-more control: being told that loading is over. */
export interface Completable {
  complete(): Promise<void>;
}

/** Pull-to-refresh closes this long after the pull, whether or not the answer has arrived. */
export const refresherCloseDelay = 2000;

export function closeAfterPull(refresher: Completable): void {
  setTimeout(() => void refresher.complete(), refresherCloseDelay);
}
