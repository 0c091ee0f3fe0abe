import { computed, Directive, input } from '@angular/core';
import type { sizedPictureWidths as protocolSizedPictureWidths } from '@opinello/protocol';

/** The widths the server also serves a stored picture at; typed by the protocol's, so the two agree. */
const sizedWidths: typeof protocolSizedPictureWidths = [320, 640];
/** The side of the square pictures the app sends: sharp on a phone's screen at twice its pixels. */
export const sentPictureSide = 1080;

/** A stored picture's address: the server's media folder and a key it made. */
const storedPicture = /^(.*\/media\/)([0-9a-f]{32}\.jpg)$/;

/** The `srcset` of a stored picture's sizes, the picture itself last; null for any other address. */
export function sizedSources(address: string): string | null {
  const parts = storedPicture.exec(address);
  if (parts === null) return null;
  const [, folder, key] = parts;
  return [...sizedWidths.map((width) => `${folder}w${width}/${key} ${width}w`), `${address} ${sentPictureSide}w`].join(', ');
}

/**
 * `<img [sizedPicture]="address" sizes="48px">`: the picture with the sizes the server makes of
 * it, so that the browser loads the smallest that fills the place (with `sizes`).
 */
@Directive({
  selector: 'img[sizedPicture]',
  host: { '[src]': 'sizedPicture()', '[attr.srcset]': 'sources()' },
})
export class SizedPictureDirective {
  readonly sizedPicture = input.required<string>();
  protected readonly sources = computed(() => sizedSources(this.sizedPicture()));
}
