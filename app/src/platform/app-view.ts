/** The view the app is drawn in. */
export abstract class AppView {
  /**
   * The address of the page that hosts the browser build, as it was opened (the address bar is
   * rewritten as screens open), to the first caller only: the screens made later in the session
   * were not opened by it. Undefined after, and in the native app, which has no page address.
   */
  abstract takeOpenedAt(): string | undefined;
  /** The view's height in layout pixels. */
  abstract height(): number;
}

export class WindowAppView extends AppView {
  constructor(private openedAt: string | undefined) {
    super();
  }

  takeOpenedAt(): string | undefined {
    const address = this.openedAt;
    this.openedAt = undefined;
    return address;
  }

  height(): number {
    return window.innerHeight;
  }
}
