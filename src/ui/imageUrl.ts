import { builtInBase } from '../server/config';
import { resolveImageUrlFrom } from './initials';

/** An address an image view can load for a stored image reference, or nothing. */
export function resolveImageUrl(reference: string | null | undefined): string | undefined {
  return resolveImageUrlFrom(builtInBase(), reference);
}
