/**
 * Keyboard focus follows the navigation in the browser. A screen that is opened takes focus on its
 * heading (or, without one, its first control), so a keyboard or screen-reader user starts on the
 * new screen and not on the page or a control hidden underneath. Going back gives focus to the
 * control that opened the screen, when it is still there, else to the heading. A tab chosen in the
 * tab bar keeps focus on the tab, as tabs do; the screen follows it in the reading order.
 * Headings are focused with tabindex -1: focusable from here, never a Tab stop.
 */
import type { NavigationContainerRef, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

// By its .web name: the phone's twin of overlayFocus keeps only the hook the overlays use there.
import { openerOutsideOverlays, overlayClosing, overlayOpen } from '../ui/overlayFocus.web';

type AnyState = NavigationState | PartialState<NavigationState>;
type Level = { navigator: string | undefined; key: string | undefined; depth: number };

/** The focused route at each level of the tree, root first, with how deep its navigator's history is. */
function focusedPath(state: AnyState | undefined): Level[] {
  const path: Level[] = [];
  for (let s = state; s?.routes?.length; ) {
    const index = s.index ?? s.routes.length - 1;
    const route = s.routes[index];
    // A tab navigator keeps the order tabs were visited in; a stack its routes.
    const history = (s as { history?: unknown[] }).history;
    path.push({ navigator: s.key, key: route?.key, depth: history ? history.length : index + 1 });
    s = route?.state as AnyState | undefined;
  }
  return path;
}

/** Back: where the two paths part, the same navigator now holds a shorter history. */
function wentBack(before: Level[], after: Level[]): boolean {
  for (let i = 0; i < Math.min(before.length, after.length); i++) {
    if (before[i].key === after[i].key) continue;
    return before[i].navigator === after[i].navigator && after[i].depth < before[i].depth;
  }
  return false;
}

const leafOf = (path: Level[]) => path[path.length - 1]?.key;

function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

/** On the page and in the shown screen: not under a hidden (or inert) screen, drawn, not in a dialog. */
function shown(el: Element): boolean {
  return (
    el.isConnected &&
    !el.closest('[aria-hidden="true"], [inert], [aria-modal="true"]') &&
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  );
}

// The tab bar's tabs (the party page's own tab list never changes the screen).
const inTabBar = (el: Element | null) => !!el?.closest('[role="tab"]');

const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';
const CONTROLS = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The shown screen's heading, else its first control outside the tab bar. */
function screenStart(allowControl: boolean): HTMLElement | null {
  const heading = Array.from(document.querySelectorAll<HTMLElement>(HEADINGS)).find(shown);
  if (heading) return heading;
  if (!allowControl) return null;
  return Array.from(document.querySelectorAll<HTMLElement>(CONTROLS)).find((el) => shown(el) && !el.closest('[role="tablist"]')) ?? null;
}

function focusOn(el: HTMLElement): boolean {
  if (el.matches(HEADINGS) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
  return document.activeElement === el;
}

// The screen's texts arrive with its data (a party's name after it is read): a few seconds at most.
const WAIT_MS = 3000;
const STEP_MS = 50;

type Container = Pick<NavigationContainerRef<ParamListBase>, 'isReady' | 'getRootState' | 'addListener'>;

export function followScreenFocus(container: Container): () => void {
  let before: Level[] | null = container.isReady() ? focusedPath(container.getRootState()) : null;
  // The last two controls focused: the one that led to a screen change may be inert by now, or
  // the new screen may already have put focus on a field of its own.
  let lastFocused: HTMLElement | null = null;
  let focusedBefore: HTMLElement | null = null;
  const openers = new Map<string, HTMLElement>();
  let lastInput = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement) || event.target === document.body || event.target === lastFocused) return;
    focusedBefore = lastFocused;
    lastFocused = event.target;
  };
  // A key or a click after a screen change is the user's own move: focus is left where it goes.
  const onInput = () => {
    lastInput = performance.now();
  };

  const settle = (returnTo: HTMLElement | null, since: number) => {
    const started = performance.now();
    const step = () => {
      timer = null;
      if (lastInput > since) return;
      const late = performance.now() - started > WAIT_MS;
      // A dialog still sliding away would pull focus back into itself; an open one holds it.
      if (overlayClosing() && !late) {
        timer = setTimeout(step, STEP_MS);
        return;
      }
      if (overlayOpen()) return;
      // The new screen put focus on a control of its own (a field it starts on).
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body && shown(active) && !inTabBar(active)) return;
      if (returnTo && shown(returnTo) && focusOn(returnTo)) return;
      const start = screenStart(late);
      if (start) focusOn(start);
      else if (!late) timer = setTimeout(step, STEP_MS);
    };
    timer = setTimeout(step, 0);
  };

  const onState = () => {
    const state = container.getRootState();
    const after = focusedPath(state);
    const prior = before;
    before = after;
    if (!prior || leafOf(prior) === leafOf(after)) return;
    if (timer) clearTimeout(timer);
    timer = null;
    const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    // Focus already in the new screen came from the screen itself: the opener is the one before.
    const ownFocus = !!active && shown(active) && !inTabBar(active);
    const left = leafOf(prior);
    const opener = openerOutsideOverlays(ownFocus ? focusedBefore : (active ?? lastFocused));
    if (left && opener) openers.set(left, opener);
    // Screens gone from the tree keep no opener.
    const live = routeKeys(state);
    for (const key of openers.keys()) if (!live.has(key)) openers.delete(key);
    if (ownFocus || inTabBar(active)) return;
    const back = wentBack(prior, after);
    settle(back ? (openers.get(leafOf(after) ?? '') ?? null) : null, performance.now());
  };

  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onInput, true);
  document.addEventListener('pointerdown', onInput, true);
  const stopReady = container.addListener('ready', () => {
    before ??= focusedPath(container.getRootState());
  });
  const stopState = container.addListener('state', onState);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onInput, true);
    document.removeEventListener('pointerdown', onInput, true);
    stopReady();
    stopState();
    if (timer) clearTimeout(timer);
  };
}
