import type { FastifyReply } from 'fastify';

// The languages the app speaks, and the one a request asks for (`Accept-Language`).

export const LANGUAGES = ['en', 'hi', 'mr', 'gu', 'bn', 'ta', 'te', 'kn'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * The best of our languages in an `Accept-Language` header ("hi-IN,hi;q=0.9,en;q=0.8"), by its
 * q-values; English when the header names none of them or is missing.
 */
export function requestLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return 'en';
  let best: { lang: Language; q: number } | null = null;
  for (const part of value.slice(0, 512).split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (!(LANGUAGES as readonly string[]).includes(primary)) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang: primary as Language, q };
  }
  return best?.lang ?? 'en';
}

/** Marks an answer whose text is written in the request's language, for caches (appended to any other Vary). */
export function varyOnLanguage(reply: FastifyReply): FastifyReply {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((n) => n.trim()).filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === 'accept-language')) return reply;
  return reply.header('Vary', [...names, 'Accept-Language'].join(', '));
}
