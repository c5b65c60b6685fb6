import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/** The step an arrow key takes through a group's choices (both axes: rows of chips wrap). */
const STEPS: Record<string, number | 'first' | 'last'> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1, Home: 'first', End: 'last' };

type Focusable = { focus?: () => void } | null;
type KeyEvent = { key: string; preventDefault(): void };

/** Where an arrow key leads from `index` among `count` choices, wrapping at both ends; null for other keys. */
export function radioStep(key: string, index: number, count: number): number | null {
  const step = STEPS[key];
  if (step === undefined || count === 0) return null;
  if (step === 'first') return 0;
  if (step === 'last') return count - 1;
  return (index + step + count) % count;
}

/**
 * A radio group as the keyboard expects one: one Tab stop (the checked choice, else the first;
 * after arrowing, the one arrowed to), the arrow keys move between the choices and Space or Enter
 * chooses the one with focus. On the phone TalkBack moves between radios itself: there the
 * choices are only given their role and state.
 *
 * `group()` goes on the element around the choices, `radio(value)` on each choice.
 */
export function useRadioGroup<T extends string>(
  values: readonly T[],
  checked: T | null | undefined,
  choose: (value: T) => void,
  { label, onEscape }: { label?: string; /** A group shown as a menu under its button closes on Escape. */ onEscape?: () => void } = {},
) {
  const [active, setActive] = useState<T | null>(null);
  const refs = useRef(new Map<T, Focusable>());
  const stop = active !== null && values.includes(active) ? active : checked != null && values.includes(checked) ? checked : values[0];

  const onKeyDown = useCallback(
    (event: KeyEvent) => {
      const focused = values.find((v) => refs.current.get(v) === (globalThis as { document?: { activeElement?: unknown } }).document?.activeElement);
      if (focused === undefined) return;
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key === ' ' || event.key === 'Spacebar') {
        // Space would scroll the page; on a radio it chooses.
        event.preventDefault();
        choose(focused);
        return;
      }
      const next = radioStep(event.key, values.indexOf(focused), values.length);
      if (next === null) return;
      event.preventDefault();
      setActive(values[next]);
      refs.current.get(values[next])?.focus?.();
    },
    [values, choose, onEscape],
  );

  const group = () => ({
    accessibilityRole: 'radiogroup' as const,
    ...(label ? { accessibilityLabel: label } : null),
    ...(web ? ({ onKeyDown } as object) : null),
  });

  const radio = (value: T) => ({
    accessibilityRole: 'radio' as const,
    accessibilityState: { checked: value === checked },
    'aria-checked': value === checked,
    ...(web
      ? {
          tabIndex: value === stop ? (0 as const) : (-1 as const),
          ref: (el: unknown) => {
            if (el) refs.current.set(value, el as Focusable);
            else refs.current.delete(value);
          },
          onFocus: () => setActive(value),
        }
      : null),
  });

  return { group, radio };
}

/**
 * For a button that opens a list under it (a menu of radios): `opener` goes on the button, and
 * `returnFocus()` gives it focus back once the list is gone (in the browser; the list's choice had
 * focus, and focus would fall to the page). On the phone TalkBack stays where it was.
 */
export function useListOpener() {
  const button = useRef<Focusable>(null);
  const opener = useCallback((el: unknown) => {
    button.current = el as Focusable;
  }, []);
  const returnFocus = useCallback(() => {
    if (web) setTimeout(() => button.current?.focus?.(), 0);
  }, []);
  return { opener, returnFocus };
}
