/** The phone's bundle is one file: nothing to load beside it (the browser's is split, sharedChunk.web.ts). */
export function loadSharedChunkWithBundles(): void {}
