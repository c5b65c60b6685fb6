// Rewrites how the page starts its own scripts (the bundler's runtime and the first screen's
// bundle), after the shared chunk has been taken out of them (scripts/web-chunks.ts):
// - They are asked for once the first frame (the pre-drawn screen) is painted, by the page's inline
//   script (shared/web/firstScreen.ts), which reads them from a meta element. As the page's
//   deferred scripts they ran before that paint wherever they arrived first (the paint then waited
//   for them), and Lighthouse's simulated phone counted their download into the first paint. On
//   the emulated phone they are now asked for about 60 ms later than the parser reached them.
// - The first screen's bundle is written as several files of whole module definitions, the
//   bundle's start in the last: the browser finishes compiling each in a task of its own, where
//   the one file held the page for about 100 ms on a slow phone.
import fs from 'node:fs';
import path from 'node:path';

import { START_SCRIPTS_META } from '../shared/web/firstScreen';
import { writeInParts } from './web-chunks';

const SCRIPTS = '_expo/static/js/web';
// Of code per file: on a slow phone about 30 ms of the browser's compiling on the page's thread.
const PART_BYTES = 330 * 1024;

/** Rewrites buildDir/index.html; answers the addresses of the scripts it starts, or null when the page has none. */
export function startScriptsAfterPaint(buildDir: string): string[] | null {
  const index = path.join(buildDir, 'index.html');
  const page = fs.readFileSync(index, 'utf8');
  const tags = [...page.matchAll(new RegExp(`<script src="(/${SCRIPTS}/[^"]+\\.js)" defer></script>`, 'g'))];
  if (tags.length === 0) return null;
  const addresses = tags.flatMap(([, address]) => (/\/index-[0-9a-f]+\.js$/.test(address) ? writeInParts(buildDir, address, 'index', PART_BYTES) : [address]));
  let written = page;
  for (const [tag] of tags) written = written.replace(tag, '');
  fs.writeFileSync(index, written.replace('</head>', `<meta name="${START_SCRIPTS_META}" content="${addresses.join(' ')}"></head>`));
  return addresses;
}
