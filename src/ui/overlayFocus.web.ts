/**
 * Focus around the overlays in the browser. react-native-web gives focus back, on closing, to
 * whatever had it when the dialog opened; that fails when the opener was itself inside an overlay
 * that is gone by then (the Home picker hands over to the entry sheet), or when the overlay is
 * unmounted rather than hidden. Each open overlay keeps the chain of its openers, innermost first,
 * and a closing one that leaves focus nowhere hands it to the first opener still on the page.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

type OpenOverlay = { dialog: () => Element | null; openers: HTMLElement[]; closing: boolean };

const overlays = new Set<OpenOverlay>();

// The control focused last, for an overlay opened when focus has just been lost: a button that
// turns busy (and so disabled) while it prepares its question drops focus to the page.
let lastFocused: HTMLElement | null = null;
let following = false;
function followFocus() {
  if (following) return;
  following = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
    },
    true,
  );
}

const ownerOf = (el: Element) => [...overlays].find((o) => o.dialog()?.contains(el));

/** The element and the openers of the overlays around it, innermost first. */
function chainFrom(el: Element | null): HTMLElement[] {
  if (!(el instanceof HTMLElement) || el === document.body) return [];
  return [el, ...(ownerOf(el)?.openers ?? [])];
}

/** The control outside every overlay that led to `el` (itself when it is not in one). */
export function openerOutsideOverlays(el: Element | null): HTMLElement | null {
  return chainFrom(el).find((e) => !e.closest('[aria-modal="true"]')) ?? null;
}

const drawn = (o: OpenOverlay) => !!o.dialog()?.isConnected;

/** Whether an overlay is still drawn while it slides away (it would pull focus back into itself). */
export function overlayClosing(): boolean {
  return [...overlays].some((o) => o.closing && drawn(o));
}

/** Whether an overlay is open: it holds focus, a screen behind it does not take it. */
export function overlayOpen(): boolean {
  return [...overlays].some((o) => !o.closing && drawn(o));
}

const focusLost = () => {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
};

function giveBack(overlay: OpenOverlay) {
  overlays.delete(overlay);
  // After react-native-web's own attempt, which runs as the dialog leaves the page.
  setTimeout(() => {
    if (!focusLost()) return;
    for (const el of overlay.openers) {
      if (!el.isConnected || el.closest('[inert]')) continue;
      el.focus();
      if (document.activeElement === el) return;
    }
  }, 0);
}

/** For the overlay's Modal: a callback for its dialog element and one for the end of its closing. */
export function useOverlayFocus(visible: boolean, onDismiss?: () => void): [(el: unknown) => void, () => void] {
  const dialog = useRef<Element | null>(null);
  const current = useRef<OpenOverlay | null>(null);
  useEffect(followFocus, []);
  const attach = useCallback((el: unknown) => {
    dialog.current = el instanceof Element ? el : null;
  }, []);
  // A layout effect: the opener still has focus, the dialog has not taken it yet.
  useLayoutEffect(() => {
    if (visible && current.current) {
      // Opened again while it was sliding away.
      current.current.closing = false;
    } else if (visible) {
      const active = document.activeElement;
      const opener = active && active !== document.body ? active : lastFocused?.isConnected ? lastFocused : null;
      current.current = { dialog: () => dialog.current, openers: chainFrom(opener), closing: false };
      overlays.add(current.current);
    } else if (current.current) {
      current.current.closing = true;
    }
  }, [visible]);
  // Unmounted without closing first (a screen drops the sheet at once).
  useEffect(
    () => () => {
      if (current.current) giveBack(current.current);
      current.current = null;
    },
    [],
  );
  const dismissed = useCallback(() => {
    if (current.current?.closing) {
      giveBack(current.current);
      current.current = null;
    }
    onDismiss?.();
  }, [onDismiss]);
  return [attach, dismissed];
}
