import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/**
 * On the phone TalkBack moves into a screen the native stack shows, and stays on a tab that is
 * chosen, by itself: only the browser moves focus on navigation (the .web.ts file).
 */
export function followScreenFocus(container: Pick<NavigationContainerRef<ParamListBase>, 'isReady' | 'getRootState' | 'addListener'>): () => void {
  void container;
  return () => {};
}
