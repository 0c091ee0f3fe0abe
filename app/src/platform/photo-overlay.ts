// The browser build's picture viewer, loaded on first use (see `ModalPhotoViewer`).
const minScale = 1;
const maxScale = 5;
/**
 * Scale 1 is the picture as fitted to the screen, so zooming out stops there; 7.4 comes back as 5.
 */
const clampScale = (scale: number): number => Math.min(maxScale, Math.max(minScale, scale));

function styled<E extends HTMLElement>(element: E, style: Partial<CSSStyleDeclaration>): E {
  Object.assign(element.style, style);
  return element;
}

/** Shows the picture over everything and answers the function that removes it; `onDismissed` is told when it goes. */
export function showPhotoOverlay(url: string, onDismissed: () => void): () => void {
  // `touchAction: 'none'` keeps the browser from panning or zooming the page itself, which would
  // cancel the pointers that `pinch` follows.
  const overlay = styled(document.createElement('div'), {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483100',
    background: 'rgba(0, 0, 0, 0.92)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    touchAction: 'none',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Picture');

  const picture = styled(document.createElement('img'), { maxWidth: '100%', maxHeight: '100%', transition: 'transform 60ms linear' });
  picture.src = url;
  picture.alt = '';
  picture.draggable = false;

  const close = styled(document.createElement('button'), {
    position: 'absolute',
    top: '12px',
    right: '12px',
    padding: '8px 16px',
    fontSize: '16px',
  });
  close.type = 'button';
  close.textContent = 'Close';

  let scale = minScale;
  const zoomTo = (next: number): void => {
    scale = clampScale(next);
    picture.style.transform = `scale(${scale})`;
  };
  // The listener must not be passive, or `preventDefault` would be ignored and the page could
  // scroll or zoom.
  overlay.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      // The exponential makes equal turns up and down cancel out. From scale 1, a `deltaY` of -300
      // gives about 2.72; the same again gives 7.39, held at 5.
      zoomTo(scale * Math.exp(-event.deltaY / 300));
    },
    { passive: false },
  );
  // The scale is passed as a function so that a pinch starts from whatever the wheel has left.
  pinch(overlay, () => scale, zoomTo);

  // Shared by the button, Escape and the caller. The key listener sits on the window, so removing
  // the overlay alone would leave it behind.
  const dismiss = (): void => {
    overlay.remove();
    removeEventListener('keydown', onKey);
    onDismissed();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') dismiss();
  };
  close.addEventListener('click', dismiss);
  addEventListener('keydown', onKey);

  overlay.append(picture, close);
  document.body.append(overlay);
  close.focus();
  return dismiss;
}

/** Two pointers moving apart or together scale the picture by the change of their distance. */
function pinch(surface: HTMLElement, current: () => number, zoomTo: (scale: number) => void): void {
  const pointers = new Map<number, { x: number; y: number }>();
  let start: { distance: number; scale: number } | undefined;
  const distance = (): number => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  surface.addEventListener('pointerdown', (event) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Distance and scale are fixed as the second pointer lands; every move is measured against
    // them, so rounding and clamping do not add up.
    if (pointers.size === 2) start = { distance: distance(), scale: current() };
  });
  surface.addEventListener('pointermove', (event) => {
    // A mouse also moves with no button down; such a pointer was never recorded.
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Starting 100 px apart at scale 2, fingers now 150 px apart give 2 * 150 / 100 = 3. A zero
    // starting distance would divide by zero.
    if (start && start.distance > 0 && pointers.size === 2) zoomTo((start.scale * distance()) / start.distance);
  });
  const lift = (event: PointerEvent): void => {
    pointers.delete(event.pointerId);
    if (pointers.size < 2) start = undefined;
  };
  surface.addEventListener('pointerup', lift);
  surface.addEventListener('pointercancel', lift);
}
