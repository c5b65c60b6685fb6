// Marks the web build's scripts to be compiled whole as they stream in: Chromium (136 on) reads the
// comment at a file's top and compiles every function in it on a background thread while the file
// is still arriving, instead of on the page's own thread the first time each one runs. On a slow
// phone the first run of React DOM alone was otherwise a task of 150 ms spent mostly compiling,
// before the sign-in form could answer. Nearly every function of these files runs at load or soon
// after; other browsers read a comment. The comment is the same for every build, so a file's
// content-hashed name still names one file's code.
import fs from 'node:fs';
import path from 'node:path';

const SCRIPTS = '_expo/static/js/web';
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint at the top of every script of the build (once); answers how many it marked. */
export function markScriptsForEagerCompile(buildDir: string): number {
  const dir = path.join(buildDir, SCRIPTS);
  if (!fs.existsSync(dir)) return 0;
  let marked = 0;
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    // Its source map (where one was written) moves down the one line the hint takes.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    marked++;
  }
  return marked;
}
