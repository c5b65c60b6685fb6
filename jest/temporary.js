const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// Test helpers and the platform's Node versions list the temporary folders they make in
// `__korvenaTemporaryDirs` of the test file's global. The environment removes them when the
// file ends and writes them to the run's list, and the run's global teardown removes them once
// more: work a test left running (a timer) may have opened a database again after its end.

function listTemporaryDirs(global) {
  global.__korvenaTemporaryDirs = [];
}

function removeTemporaryDirs(global) {
  const dirs = global.__korvenaTemporaryDirs ?? [];
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  if (dirs.length && process.env.KORVENA_TEMPORARY_LIST) fs.appendFileSync(process.env.KORVENA_TEMPORARY_LIST, dirs.map((dir) => `${dir}\n`).join(''));
  global.__korvenaTemporaryDirs = [];
}

/** globalSetup: one list for the whole run (every project's setup shares it). */
function startRunList() {
  if (process.env.KORVENA_TEMPORARY_LIST && fs.existsSync(process.env.KORVENA_TEMPORARY_LIST)) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-temporary-'));
  process.env.KORVENA_TEMPORARY_LIST = path.join(dir, 'dirs.txt');
  fs.writeFileSync(process.env.KORVENA_TEMPORARY_LIST, '');
}

/** globalTeardown: removes every listed folder, then the list. */
async function removeRunList() {
  const list = process.env.KORVENA_TEMPORARY_LIST;
  if (!list || !fs.existsSync(list)) return;
  // A refresh a finished test left scheduled (within a second) opens its database first.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const tmp = os.tmpdir() + path.sep;
  for (const dir of new Set(fs.readFileSync(list, 'utf8').split('\n'))) {
    if (dir.startsWith(tmp)) fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.rmSync(path.dirname(list), { recursive: true, force: true });
}

module.exports = { listTemporaryDirs, removeTemporaryDirs, startRunList, removeRunList };
