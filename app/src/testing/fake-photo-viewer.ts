import { PhotoViewer } from '../platform/photo-viewer';

/** Records the addresses shown; `fail` makes the next show reject. */
export class FakePhotoViewer extends PhotoViewer {
  readonly shown: string[] = [];
  fail = false;

  /** Whether the last picture shown is still open. */
  open = false;

  async show(url: string): Promise<void> {
    if (this.fail) throw new Error('photo viewer unavailable');
    this.shown.push(url);
    this.open = true;
  }

  closeOpen(): boolean {
    const wasOpen = this.open;
    this.open = false;
    return wasOpen;
  }
}
