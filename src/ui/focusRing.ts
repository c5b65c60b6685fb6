// The phone draws its own focus highlight; only the browser needs the ring (focusRing.web.ts).
export function installFocusRing(): void {
  // Nothing to install on the phone.
}

/** Props for the root of a screen drawn dark (the unlock screen); the ring there swaps its bands. */
export const darkScheme: object = {};
