import type { ImageDisplay } from './imageDisplay.types';

// In tests, as on the phone: the stored file's own address.
export const imageDisplay: ImageDisplay = {
  addressOf: async (path) => path,
};
