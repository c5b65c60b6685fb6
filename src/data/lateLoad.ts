/**
 * The late modules (late.ts), asked for in parts: the browser hands each part's bundle over in a
 * task of its own (src/app/sharedChunk.web.ts), so their first evaluation does not hold the page
 * for long at a time. Each part needs only what the parts before it did not bring.
 */
export const loadLate = () => Promise.all([import('./lateZod'), import('./lateSchemas'), import('./lateStore'), import('./late')]).then((parts) => parts[3]);
