import type { UrlOpener } from './urlOpener.types';

// Links open in a new tab; tel:, sms: and whatsapp: go to whatever the browser hands them to.
const SCHEMES = /^(https?|tel|sms|smsto|mailto|whatsapp):/i;

export const urlOpener: UrlOpener = {
  canOpenUrl: async (url) => SCHEMES.test(url),
  openUrl: async (url) => {
    if (!SCHEMES.test(url)) throw new Error('This link cannot be opened here.');
    const opened = window.open(url, /^https?:/i.test(url) ? '_blank' : '_self', 'noopener');
    if (opened === null && /^https?:/i.test(url)) window.location.assign(url);
  },
};
