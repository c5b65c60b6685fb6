import { appConfig } from '../platform/appConfig';
import { resolveImageUrlFrom } from './initials';

/** An address an image view can load for a stored image reference, or nothing. */
export function resolveImageUrl(reference: string | null | undefined): string | undefined {
  // Stored images are served by the built-in server address (the one the app was built with).
  return resolveImageUrlFrom(appConfig.apiBaseUrl, reference);
}
