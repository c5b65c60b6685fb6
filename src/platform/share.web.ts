import { readBytes } from './files.web';
import type { ShareFacility } from './share.types';

// The browser has no share sheet for files: an exported file is downloaded. Plain
// messages use the Web Share API where the browser has one, else the clipboard.
function download(bytes: Uint8Array, name: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

export const share: ShareFacility = {
  shareFile: async (url, options) => {
    const bytes = await readBytes(url);
    const name = url.split('/').pop() || 'korvena-file';
    download(bytes, name, options.mimeType ?? 'application/octet-stream');
  },
  shareMessage: async (message, title) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message, title });
        return;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') throw new Error('User did not share');
        throw error;
      }
    }
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(message);
      return;
    }
    throw new Error('Sharing is not available in this browser.');
  },
};
