import { Injectable } from '@angular/core';
import { PhotoViewer } from './photo-viewer';

/** The device's own full-screen viewer, through the photo-viewer plug-in (loaded on first use). */
@Injectable()
export class CapacitorPhotoViewer extends PhotoViewer {
  async show(url: string): Promise<void> {
    const { PhotoViewer: plugin } = await import('@capacitor-community/photoviewer');
    const shown = await plugin.show({ images: [{ url }], mode: 'one', options: { share: false, title: false } });
    if (shown.result === false) throw new Error(shown.message ?? 'the photo viewer could not show the picture');
  }
}
