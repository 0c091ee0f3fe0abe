import { Injectable } from '@angular/core';

/** Shows one picture full screen, over everything, until the user closes it. */
export abstract class PhotoViewer {
  abstract show(url: string): Promise<void>;
  /** Closes the picture shown, as "Close" would; answers whether one was. */
  abstract closeOpen(): boolean;
}

/** The device's own full-screen viewer, through the photo-viewer plug-in (loaded on first use). */
@Injectable()
export class CapacitorPhotoViewer extends PhotoViewer {
  async show(url: string): Promise<void> {
    const { PhotoViewer: plugin } = await import('@capacitor-community/photoviewer');
    const shown = await plugin.show({ images: [{ url }], mode: 'one', options: { share: false, title: false } });
    if (shown.result === false) throw new Error(shown.message ?? 'the photo viewer could not show the picture');
  }

  /** The device's viewer is a screen of its own, which takes the back key itself. */
  closeOpen(): boolean {
    return false;
  }
}

/**
 * Browser builds: the picture over everything on a dark backdrop, zoomed by the wheel or by a
 * two-finger pinch, until "Close" (or Escape) removes it.
 */
@Injectable()
export class ModalPhotoViewer extends PhotoViewer {
  private dismissShown: (() => void) | undefined;

  closeOpen(): boolean {
    const dismiss = this.dismissShown;
    dismiss?.();
    return dismiss !== undefined;
  }

  async show(url: string): Promise<void> {
    // The viewer stays out of the first bundle until a picture is shown.
    const { showPhotoOverlay } = await import('./photo-overlay');
    const dismiss = showPhotoOverlay(url, () => {
      if (this.dismissShown === dismiss) this.dismissShown = undefined;
    });
    this.dismissShown = dismiss;
  }
}
