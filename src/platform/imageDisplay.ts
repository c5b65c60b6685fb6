import type { ImageDisplay } from './imageDisplay.types';

// On the phone an image view loads the stored file from its own address.
export const imageDisplay: ImageDisplay = {
  addressOf: async (path) => path,
};
