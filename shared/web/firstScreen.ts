// The first screen that the web build writes into its page (scripts/first-screen.ts): the
// sign-in screen, or the unlock pad of a signed-in user with a PIN, as static markup, drawn
// before any script has arrived, which the app takes over once it has drawn the same screen
// itself (src/app/firstScreen.web.ts).

/** The element holding the pre-drawn screen; the app removes it when it takes over. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The style element with the pre-drawn screen's rules. */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
/** A template per language other than English: `first-screen-hi`, … */
export const firstScreenTemplateId = (language: string) => `${FIRST_SCREEN_ID}-${language}`;
/** The unlock pad's template per language, English too: `first-screen-unlock-en`, … */
export const unlockTemplateId = (language: string) => `${FIRST_SCREEN_ID}-unlock-${language}`;
/** Which screen the pre-drawn copy shows: its `data-screen`. */
export type FirstScreen = 'login' | 'unlock';
/** The meta element naming the page's own scripts, in order, which the inline script starts after the first paint. */
export const START_SCRIPTS_META = 'start-scripts';
/** Where the app keeps its PIN record (src/lock/pinStore.ts), also under the product's earlier names. */
const PIN_KEYS = ['korvena_pin', 'pelmora_pin', 'drundel_pin'];

/**
 * The page's one inline script, run as soon as the page is parsed, before the first paint: it shows
 * the pre-drawn screen (hidden until then, so a tab for which it is wrong never paints it) in the
 * stored language (its template): the sign-in screen, or, when this tab holds a session and the
 * device a PIN, the unlock pad (the app then starts signed in and asks for the PIN first); none when
 * the tab holds a session without a PIN (the app draws its own screens). Of the PIN only its
 * record's presence is read, never the record. The page's policy allows exactly this script by its
 * hash (backend/src/web.ts). The names are the app's own: the language preference
 * (src/i18n/languages.ts), the stored user (src/server/session.ts), the tab's token
 * (src/platform/credentials.web.ts) and the PIN record (src/lock/pinStore.ts). It then starts the
 * app's own scripts once that first frame is painted (scripts/web-entry.ts).
 */
export const FIRST_SCREEN_SCRIPT = `(function () {
  var shown = document.getElementById('${FIRST_SCREEN_ID}');
  if (!shown) return;
  try {
    var language = localStorage.getItem('@korvena_language') || 'en';
    var template = null;
    if (localStorage.getItem('korvena_user') && sessionStorage.getItem('korvena.credential.korvena_token')) {
      var locked = ${JSON.stringify(PIN_KEYS)}.some(function (key) { return localStorage.getItem(key) !== null; });
      template = locked && document.getElementById('${FIRST_SCREEN_ID}-unlock-' + language);
      if (!template) return shown.remove();
      shown.setAttribute('data-screen', 'unlock');
    } else if (language !== 'en') {
      template = document.getElementById('${FIRST_SCREEN_ID}-' + language);
      if (!template) return shown.remove();
    }
    if (template) shown.replaceChildren(template.content.cloneNode(true));
    if (language !== 'en') document.documentElement.lang = language;
  } catch (e) {
    // Storage that cannot be read: the app starts signed out, in English, as drawn.
  }
  shown.hidden = false;
  if (shown.getAttribute('data-screen') === 'unlock') {
    // The pad's keys pressed before the app is there, as typed keys, for the app's own pad to
    // take (src/app/firstScreen.web.ts); kept in the page's memory, never in the page.
    var pressed = shown.pressed = [];
    var names = { back: 'Backspace', clear: 'Escape', ok: 'Enter' };
    shown.addEventListener('click', function (event) {
      var key = event.target.closest && event.target.closest('[data-testid^="numpad-"]');
      if (key) { var name = key.getAttribute('data-testid').slice(7); pressed.push(names[name] || name); }
    });
    document.addEventListener('keydown', function (event) {
      if (!shown.isConnected || document.querySelector('#root [data-testid="numpad-1"]')) return;
      if (/^([0-9]|Backspace|Delete|Escape|Enter)$/.test(event.key) && !event.ctrlKey && !event.metaKey && !event.altKey) pressed.push(event.key);
    });
  }
  // Its form is for typing only: the browser itself would send it on Enter (a page load that drops what was typed).
  shown.addEventListener('submit', function (event) { event.preventDefault(); });
})();
(function () {
  // The app's own scripts are asked for, to run in order, once the first frame (the pre-drawn
  // screen) is painted; a hidden tab paints nothing, so there at once.
  var start = function () {
    var meta = document.querySelector('meta[name="${START_SCRIPTS_META}"]');
    (meta ? meta.content.split(' ') : []).forEach(function (address) {
      if (!address) return;
      var script = document.createElement('script');
      script.src = address;
      script.async = false;
      document.body.appendChild(script);
    });
  };
  if (document.visibilityState === 'hidden') setTimeout(start, 0);
  else requestAnimationFrame(function () { setTimeout(start, 0); });
})();`;
