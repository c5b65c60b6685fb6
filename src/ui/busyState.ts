/**
 * The state of a pressable that is busy with its work: it stays focusable (a disabled control in
 * the browser drops keyboard focus to the page) but says it is busy and unavailable. Its press is
 * given `ignorePress` meanwhile, so that a press ends on it instead of reaching a handler above.
 */
export function busyState(busy: boolean, working = busy) {
  return { 'aria-disabled': busy, 'aria-busy': working, accessibilityState: { disabled: busy, busy: working } };
}

export const ignorePress = () => undefined;
