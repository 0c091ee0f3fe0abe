export abstract class Analytics {
  /** Rejects when the tracker cannot start; an empty id starts a tracker that records nothing. */
  abstract startTrackerWithId(trackerId: string): Promise<void>;
  abstract trackView(title: string): void;
}
