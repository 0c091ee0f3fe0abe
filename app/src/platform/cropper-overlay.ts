/*
 * Shows a full-screen dialog in which the user picks a square of the picture, then writes that
 * square as a JPEG scratch file and answers its address. The selection is held inside the picture
 * as drawn, in canvas coordinates, and is converted to the picture's own pixels only after "Use"
 * is pressed. Cancelling rejects, as do a cropper that does not start and a failed encoding, and
 * the dialog is removed in every case.
 */
import Cropper, { type CropperSelection } from 'cropperjs';
import type { Clock } from './clock';
import type { CropOptions } from './cropping';
import type { Files } from './files';

/**
 * `btoa` wants one character per byte. The bytes are spread in slices of 32,768 because an engine
 * limits how many arguments a call may take: 70,000 bytes go in slices of 32,768, 32,768 and
 * 4,464.
 */
const blobBase64 = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
};

/** The picture, fixed; over it a square the user moves (drag, arrow keys) and sizes (corners, wheel, pinch). */
const template = `
  <cropper-canvas background>
    <cropper-image initial-center-size="contain"></cropper-image>
    <cropper-shade hidden></cropper-shade>
    <cropper-selection aspect-ratio="1" initial-coverage="1" movable resizable zoomable keyboard outlined>
      <cropper-grid role="grid" covered></cropper-grid>
      <cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>
      <cropper-handle action="ne-resize"></cropper-handle>
      <cropper-handle action="nw-resize"></cropper-handle>
      <cropper-handle action="se-resize"></cropper-handle>
      <cropper-handle action="sw-resize"></cropper-handle>
    </cropper-selection>
  </cropper-canvas>`;

const overlayStyle = `
  position: fixed; inset: 0; z-index: 30000; display: flex; flex-direction: column;
  background: #000; padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom);`;
const buttonStyle = `
  flex: 1; margin: 8px; min-height: 44px; border: 0; border-radius: 4px; font: inherit; font-size: 16px;`;

/** The crop step over `picture`, loaded with Cropper.js on first use (see `CropperCropping`). */
export async function cropWithCropper(picture: Blob, { quality, side }: CropOptions, files: Files, clock: Clock): Promise<string> {
  const source = URL.createObjectURL(picture);
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Choose the square to send');
  overlay.style.cssText = overlayStyle;
  const stage = document.createElement('div');
  stage.style.cssText = 'flex: 1; min-height: 0; display: flex;';
  const buttons = document.createElement('div');
  buttons.style.cssText = 'display: flex;';
  const cancel = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Cancel' });
  const use = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Use' });
  cancel.style.cssText = `${buttonStyle} background: #fff; color: #222;`;
  use.style.cssText = `${buttonStyle} background: var(--ion-color-primary, #3880ff); color: #fff;`;
  buttons.append(cancel, use);
  overlay.append(stage, buttons);
  const image = Object.assign(document.createElement('img'), { src: source, alt: 'Picture to crop' });
  // The overlay joins the document before the cropper is made, since elements outside it have no
  // size to measure.
  document.body.append(overlay);
  try {
    const cropper = new Cropper(image, { container: stage, template });
    const canvas = cropper.getCropperCanvas();
    const selection = cropper.getCropperSelection();
    const shown = cropper.getCropperImage();
    if (!canvas || !selection || !shown) throw new Error('The cropper did not start');
    canvas.style.cssText = 'flex: 1; height: 100%;';
    // The picture must be loaded before `bounds` is first called, and its natural width is needed
    // for the final size.
    const natural = await shown.$ready();
    // The drawn picture's rectangle relative to the canvas, the coordinates the selection uses. It
    // is measured at each call, so a resized or turned screen is taken into account.
    const bounds = () => {
      const frame = canvas.getBoundingClientRect();
      const drawn = shown.getBoundingClientRect();
      return { x: drawn.left - frame.left, y: drawn.top - frame.top, width: drawn.width, height: drawn.height };
    };
    const start = bounds();
    const startSide = Math.min(start.width, start.height);
    // The largest centred square: a picture drawn 400 by 300 at (0, 150) starts with a side of 300
    // at (50, 150).
    selection.$change(start.x + (start.width - startSide) / 2, start.y + (start.height - startSide) / 2, startSide, startSide);
    // A square moved or sized past the picture stops at its edge.
    selection.addEventListener('change', (event) => {
      const { x, y, width } = (event as CustomEvent<{ x: number; y: number; width: number }>).detail;
      const picture = bounds();
      // The size is limited first, because the furthest allowed left and top depend on it. In a
      // picture 400 by 300 at (0, 150), a square of 300 dragged to x = 250 gets left = min(250, 0
      // + 400 - 300) = 100.
      const size = Math.min(width, picture.width, picture.height);
      const left = Math.min(Math.max(x, picture.x), picture.x + picture.width - size);
      const top = Math.min(Math.max(y, picture.y), picture.y + picture.height - size);
      // `$change` below raises this event again. The corrected square then differs by less than
      // half a pixel and is let through, which ends the recursion and absorbs rounding.
      if (Math.abs(left - x) + Math.abs(top - y) + Math.abs(size - width) < 0.5) return;
      // Cancelling the event refuses the square as proposed; the corrected one is set in its
      // place.
      event.preventDefault();
      selection.$change(left, top, size, size);
    });
    use.focus();
    // Waits without a time limit for one of the two buttons; null stands for Cancel.
    const chosen = await new Promise<CropperSelection | null>((resolve) => {
      use.addEventListener('click', () => resolve(selection), { once: true });
      cancel.addEventListener('click', () => resolve(null), { once: true });
    });
    if (chosen === null) throw new Error('The crop was cancelled');
    // The square in the picture's own pixels, at most `side` of them.
    const pixels = Math.round(Math.min(side, (chosen.width / bounds().width) * natural.naturalWidth));
    // With 4,000 natural pixels drawn 400 wide and a `side` of 1,000, a square 150 wide covers
    // 1,500 pixels and is reduced to 1,000, while one 75 wide stays at 750.
    const square = await chosen.$toCanvas({ width: pixels, height: pixels });
    // `toBlob` reports failure by passing null, turned into a rejection here. It takes quality
    // from 0 to 1, so 80 becomes 0.8.
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      square.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The crop could not be encoded'))), 'image/jpeg', quality / 100),
    );
    const stamp = clock.now();
    // The same stamp names the file and follows its address as a query, so the answer is not a
    // bare file address: a stamp of 1700 ends it in "?1700".
    return `${await files.writeScratch(`cropped-${stamp}.jpg`, await blobBase64(jpeg))}?${stamp}`;
  } finally {
    overlay.remove();
    URL.revokeObjectURL(source);
  }
}
