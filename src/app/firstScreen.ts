// The pre-drawn first screen exists only in the browser's page (see firstScreen.web.ts).

/** Which screen the page's pre-drawn copy shows: none on the phone. */
export function firstScreenShown(): 'login' | 'unlock' | null {
  return null;
}

/** Takes the page's pre-drawn screen over once the app has drawn its own; nothing to do on the phone. */
export function takeOverFirstScreen(_screen: 'login' | 'unlock'): void {}

/** Once the page's pre-drawn screen is gone: at once on the phone. */
export function firstScreenGone(): Promise<void> {
  return Promise.resolve();
}

/** Removes the page's pre-drawn screen at once (the start draws something else); nothing on the phone. */
export function dropFirstScreen(): void {}
