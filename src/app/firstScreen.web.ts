import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID, type FirstScreen } from '../../shared/web/firstScreen';

// The page arrives with its first screen (the sign-in screen, or the unlock pad of a signed-in
// user with a PIN) drawn as static markup over the app's root (scripts/first-screen.ts), so it is
// seen before any script has run. Once the app has drawn the same screen beneath it, the static
// copy is removed in one frame: what a user typed into it moves into the app's fields, with the
// focus, and the keys pressed on a pre-drawn pad reach the app's pad, so nothing typed is lost.

function fields(root: Element | null): (HTMLInputElement | HTMLTextAreaElement)[] {
  if (!root) return [];
  return Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'));
}

// React reads a field's value through its own tracker: set through the prototype's setter
// and announced as input, it arrives as a change like any typed one.
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

let gone: () => void = () => undefined;
const goneOnce = new Promise<void>((resolve) => (gone = resolve));

function remove(): void {
  gone();
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
  document.querySelectorAll(`template[id^="${FIRST_SCREEN_ID}-"]`).forEach((template) => template.remove());
}

let done = false;

/** Which screen the page's pre-drawn copy shows, while it is there. */
export function firstScreenShown(): FirstScreen | null {
  if (done || typeof document === 'undefined') return null;
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  return drawn ? ((drawn.dataset.screen as FirstScreen | undefined) ?? 'login') : null;
}

/** The app has drawn this screen: the copy goes once the frame is laid out, or at once when it shows another. */
export function takeOverFirstScreen(screen: FirstScreen): void {
  if (done || typeof document === 'undefined') return;
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (!drawn || firstScreenShown() !== screen) {
    done = true;
    return remove();
  }
  // After the app's frame is laid out (and its icon font is in), so the swap shows nothing new.
  const swap = () => {
    if (done) return;
    done = true;
    const theirs = fields(drawn);
    const ours = fields(document.getElementById('root'));
    // The keys pressed on a pre-drawn unlock pad reach the app's pad as typed keys, in order.
    const pressed = (drawn as HTMLElement & { pressed?: string[] }).pressed ?? [];
    const focused = theirs.findIndex((field) => field === document.activeElement);
    theirs.forEach((field, i) => {
      if (field.value && ours[i] && ours[i].value !== field.value) typeInto(ours[i], field.value);
    });
    remove();
    for (const key of pressed.splice(0)) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    if (focused >= 0 && ours[focused]) {
      const { selectionStart, selectionEnd } = theirs[focused];
      ours[focused].focus();
      try {
        if (selectionStart !== null) ours[focused].setSelectionRange(selectionStart, selectionEnd);
      } catch {
        // Fields such as email ones have no selection to set: the caret stays at the end.
      }
    }
  };
  void document.fonts.ready.then(() => requestAnimationFrame(swap));
}

/** Once the page's pre-drawn copy is gone (taken over or dropped); at once where there is none. */
export function firstScreenGone(): Promise<void> {
  if (!done && typeof document !== 'undefined' && !document.getElementById(FIRST_SCREEN_ID)) gone();
  return goneOnce;
}

export function dropFirstScreen(): void {
  if (done || typeof document === 'undefined') return;
  done = true;
  remove();
}
