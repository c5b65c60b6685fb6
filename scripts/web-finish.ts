// What every web export is finished with, in order: the first screen written into the page, the
// shared chunk taken out of the page's first scripts, those started after the first paint (and
// the first screen's bundle in parts), the scripts marked to be compiled as they stream in, the
// service worker (its version is made from the finished files), then the compressed copies.
// `npm run build:web` runs it after `expo export --platform web`, and so does ensureWebBuild().
import path from 'node:path';

import { deferSharedChunk } from './web-chunks';
import { markScriptsForEagerCompile } from './web-compile-hints';
import { startScriptsAfterPaint } from './web-entry';
import { compressBuild } from './web-compress';
import { writeFirstScreen } from './first-screen';
import { writeServiceWorker } from './web-worker';

const root = path.resolve(__dirname, '..');

export async function finishWebBuild(buildDir: string): Promise<string> {
  await writeFirstScreen(buildDir);
  deferSharedChunk(buildDir);
  startScriptsAfterPaint(buildDir);
  markScriptsForEagerCompile(buildDir);
  const version = writeServiceWorker(buildDir);
  await compressBuild(buildDir);
  return version;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  finishWebBuild(dir).then(
    (version) => console.log(`Web build ${version} finished in ${dir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
