/**
 * On the phone the system moves focus into a Modal and back out of it; only the browser needs the
 * overlays' openers kept (the .web.ts file).
 */
export function openerOutsideOverlays(el: unknown): null {
  void el;
  return null;
}

export function overlayClosing(): boolean {
  return false;
}

export function overlayOpen(): boolean {
  return false;
}

export function useOverlayFocus(visible: boolean, onDismiss?: () => void): [((el: unknown) => void) | undefined, (() => void) | undefined] {
  void visible;
  return [undefined, onDismiss];
}
