import { Platform } from 'react-native';

/**
 * Props for a scrolling view that holds text only, no control a keyboard could stop on. In the
 * browser such a view takes focus itself, so that the keyboard can scroll it (the arrow keys),
 * and it is a region named by what it shows. On the phone TalkBack scrolls it as it reads.
 */
export function readingRegion(name: string): object {
  return Platform.OS === 'web' ? { focusable: true, role: 'region', 'aria-label': name } : {};
}
