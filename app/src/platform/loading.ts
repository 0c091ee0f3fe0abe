export interface LoadingHandle {
  /** Removes the indicator; safe to call before it has appeared, and more than once. */
  dismiss(): void;
}

/** The blocking indicator shown during screen-filling calls. */
export abstract class Loading {
  abstract show(message: string): LoadingHandle;
}
