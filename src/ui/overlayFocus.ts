/**
 * On the phone the system moves focus into a Modal and back out of it; only the browser needs the
 * overlays' openers kept (the .web.ts file).
 */
export function useOverlayFocus(visible: boolean, onDismiss?: () => void): [((el: unknown) => void) | undefined, (() => void) | undefined] {
  void visible;
  return [undefined, onDismiss];
}
