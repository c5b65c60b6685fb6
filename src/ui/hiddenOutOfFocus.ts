/**
 * On the phone, screens that are not shown are left out of TalkBack's reach by React Navigation
 * itself (importantForAccessibility); only the browser needs the page watched (the .web.ts file).
 */
export function keepHiddenOutOfFocus(): () => void {
  return () => {};
}
