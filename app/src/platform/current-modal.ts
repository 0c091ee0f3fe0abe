/** The modal that holds a page: the page closes itself through it, without knowing who opened it. */
export abstract class CurrentModal {
  abstract dismiss(): Promise<void>;
}
