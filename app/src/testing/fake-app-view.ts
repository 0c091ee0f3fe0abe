import { AppView } from '../platform/app-view';

export class FakeAppView extends AppView {
  constructor(
    private openedAt: string | undefined = undefined,
    public viewHeight = 640,
  ) {
    super();
  }

  takeOpenedAt(): string | undefined {
    const address = this.openedAt;
    this.openedAt = undefined;
    return address;
  }

  height(): number {
    return this.viewHeight;
  }
}
