// The first screen that the web build writes into its page (scripts/first-screen.ts): the
// sign-in screen as static markup, drawn before any script has arrived, which the app takes
// over once it has drawn the same screen itself (src/app/firstScreen.web.ts).

/** The element holding the pre-drawn screen; the app removes it when it takes over. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The style element with the pre-drawn screen's rules. */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
/** A template per language other than English: `first-screen-hi`, … */
export const firstScreenTemplateId = (language: string) => `${FIRST_SCREEN_ID}-${language}`;

/**
 * The page's one inline script, run as soon as the page is parsed, before the first paint: it shows
 * the pre-drawn screen (hidden until then, so a tab for which it is wrong never paints it) in the
 * stored language (its template), and none at all when this tab holds a session (the app then starts
 * signed in and draws its own screens). The page's policy allows exactly this script by its hash
 * (backend/src/web.ts). The names are the app's own: the language preference
 * (src/i18n/languages.ts), the stored user (src/server/session.ts) and the tab's token
 * (src/platform/credentials.web.ts).
 */
export const FIRST_SCREEN_SCRIPT = `(function () {
  var shown = document.getElementById('${FIRST_SCREEN_ID}');
  if (!shown) return;
  try {
    if (localStorage.getItem('korvena_user') && sessionStorage.getItem('korvena.credential.korvena_token')) return shown.remove();
    var language = localStorage.getItem('@korvena_language');
    if (language && language !== 'en') {
      var template = document.getElementById('${FIRST_SCREEN_ID}-' + language);
      if (!template) return shown.remove();
      shown.replaceChildren(template.content.cloneNode(true));
      document.documentElement.lang = language;
    }
  } catch (e) {
    // Storage that cannot be read: the app starts signed out, in English, as drawn.
  }
  shown.hidden = false;
  // Its form is for typing only: the browser itself would send it on Enter (a page load that drops what was typed).
  shown.addEventListener('submit', function (event) { event.preventDefault(); });
})();`;
