import { readBytes } from './files.web';
import type { ImageDisplay } from './imageDisplay.types';

// The browser keeps device files in IndexedDB under file:// paths that no page may load;
// a picture is shown from an object URL of its bytes, made once per file for the page's life.

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

const made = new Map<string, Promise<string | null>>();

function objectUrl(path: string): Promise<string | null> {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return readBytes(path).then(
    (bytes) => URL.createObjectURL(new Blob([bytes.slice().buffer], { type: TYPES[extension] ?? 'application/octet-stream' })),
    () => null,
  );
}

export const imageDisplay: ImageDisplay = {
  addressOf: (path) => {
    // Addresses the page can load already (a picked blob:, a data: or web address) stay as they are.
    if (/^(blob:|data:|https?:)/.test(path)) return Promise.resolve(path);
    let url = made.get(path);
    if (!url) {
      url = objectUrl(path);
      made.set(path, url);
      // A file that was missing may be written later: it is looked for again next time.
      void url.then((found) => {
        if (!found) made.delete(path);
      });
    }
    return url;
  },
};
