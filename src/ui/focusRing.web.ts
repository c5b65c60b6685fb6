/**
 * The keyboard's focus ring, the one for every control of the app: 2 px in two bands, white next
 * to the control and near-black outside it. Whatever the control's colour (the green buttons,
 * white cards, the rose and blue pills) and whatever the page's, one band is at least 3:1
 * against the control and the other against the page; the dark unlock screen swaps the bands.
 * Drawn for keyboard focus only (:focus-visible), over any outline a control's own style sets.
 */
import { focusRing } from './theme';

const { width, inner, outer } = focusRing;

export const FOCUS_RING_CSS = `
:focus-visible {
  outline: ${width}px solid ${outer} !important;
  outline-offset: ${width}px !important;
  box-shadow: 0 0 0 ${width}px ${inner} !important;
}
[data-scheme="dark"] :focus-visible {
  outline-color: ${inner} !important;
  box-shadow: 0 0 0 ${width}px ${outer} !important;
}
`;

let installed = false;

export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'korvena-focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

/** Props for the root of a screen drawn dark (the unlock screen): the ring there swaps its bands. */
export const darkScheme: object = { dataSet: { scheme: 'dark' } };
