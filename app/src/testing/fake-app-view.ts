import { WindowAppView } from '../platform/app-view';

/** The browser's view, opened at `openedAt`, with a height of the test's choosing. */
export class FakeAppView extends WindowAppView {
  constructor(
    openedAt: string | undefined = undefined,
    public viewHeight = 640,
  ) {
    super(openedAt);
  }

  override height(): number {
    return this.viewHeight;
  }
}
