// `npm start`: brings the web build up to date where it can be built, then starts the server.
// A production install (`npm ci --omit=dev`) has no build tools: it serves the build that is
// there (copied from a machine that built it) or, without one, a page that says how to make it.
import fs from 'node:fs';
import path from 'node:path';

import { WEB_DIR, ensureWebBuild } from './web-build';

/** The web build needs the development dependencies (the icon font's subsetter among them). */
function canBuildWeb(): boolean {
  try {
    require.resolve('subset-font');
    return true;
  } catch {
    return false;
  }
}

async function start(): Promise<void> {
  // A WEB_DIR of its own is the operator's build: served as it is, never overwritten.
  const ownBuild = !process.env.WEB_DIR || path.resolve(process.env.WEB_DIR) === WEB_DIR;
  if (ownBuild && canBuildWeb()) {
    ensureWebBuild();
  } else if (ownBuild) {
    const built = fs.existsSync(path.join(WEB_DIR, 'index.html'));
    console.log(`This install has no development dependencies, so the web app cannot be built here: ${built ? 'serving dist/ as it is' : 'dist/ holds no build, and / says so'}. `
      + 'Run npm run build:web where they are installed and copy dist/ here.');
  }
  await import('../backend/src/main');
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
