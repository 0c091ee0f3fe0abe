import { AppView } from '../platform/app-view';

export class FakeAppView extends AppView {
  constructor(
    readonly openedAt: string | undefined = undefined,
    public viewHeight = 640,
  ) {
    super();
  }

  height(): number {
    return this.viewHeight;
  }
}
