import type { ImagePickOptions, ImagePickResult, ImagePickerFacility, PickedImage } from './imagePicker.types';

// Tests queue what the next pick answers; with nothing queued the user cancels.
const queue: ImagePickResult[] = [];
const requests: ImagePickOptions[] = [];

export const imagePicker: ImagePickerFacility = {
  pickFromGallery: async (options) => {
    requests.push({ ...options });
    const next = queue.shift() ?? { canceled: true, assets: [] };
    return { ...next, assets: next.assets.map((a) => ({ ...a })) };
  },
};

/** Test helper: the next pick chooses these photos (by address; type and name optional). */
export function pickImagesNextForTests(images: (Partial<PickedImage> & { uri: string })[]): void {
  queue.push({
    canceled: false,
    assets: images.map((i) => ({ mimeType: null, fileName: null, ...i })),
  });
}

/** Test helper: the next pick answers exactly this (cancel, error code and message). */
export function answerNextImagePickForTests(result: ImagePickResult): void {
  queue.push(result);
}

/** Test helper: the options of every pick so far. */
export function imagePickRequestsForTests(): ImagePickOptions[] {
  return requests.map((r) => ({ ...r }));
}

/** Test helper: nothing queued, nothing recorded. */
export function resetImagePickerForTests(): void {
  queue.length = 0;
  requests.length = 0;
}
