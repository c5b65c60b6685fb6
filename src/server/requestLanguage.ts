// The app's language as the server hears it: sent as Accept-Language with every request, so
// that answer messages and the PDF statement come back in it. The language provider sets it.

let current = 'en';

export function setRequestLanguage(language: string): void {
  current = language;
}

export function requestLanguage(): string {
  return current;
}
