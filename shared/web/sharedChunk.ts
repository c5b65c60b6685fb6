/**
 * The meta element of the web build's page that names the bundler's shared chunk (its files'
 * addresses, space-separated) and,
 * space-separated in `data-needed-by`, the on-demand bundles that need it (scripts/web-chunks.ts).
 */
export const SHARED_CHUNK_META = 'korvena-shared-chunk';
