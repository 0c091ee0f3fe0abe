/** The view the app is drawn in. */
export abstract class AppView {
  /**
   * The address of the page that hosts the browser build, as it was opened (the address bar is
   * rewritten as screens open); undefined in the native app, which has no page address.
   */
  abstract readonly openedAt: string | undefined;
  /** The view's height in layout pixels. */
  abstract height(): number;
}

export class WindowAppView extends AppView {
  constructor(readonly openedAt: string | undefined) {
    super();
  }

  height(): number {
    return window.innerHeight;
  }
}
