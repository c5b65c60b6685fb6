// What one durable change costs the browser's database, in headless Chromium, for two ways of
// keeping it: the app's (sql.js in memory, the whole image written to IndexedDB after the change)
// and SQLite's own WebAssembly build writing only its changed pages to the origin-private file
// system (the "opfs-sahpool" VFS, which runs only in a worker, so each statement is a message to
// it and its answer). Beside them the worker's round trip alone, and the insert alone in sql.js.
// Run with `npm run bench:web-storage`; prints figures only. ROWS=<n,n,...> sets the ledger sizes.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { median } from './common';

/**
 * ROWS=500,4000 becomes [500, 4000], and each size gets its own seeding and its own block of
 * figures. The default applies only when the variable is unset, not when it is empty.
 */
const SIZES = (process.env.ROWS ?? '2000,20000').split(',').map(Number);
const CHANGES = Number(process.env.CHANGES ?? 100);

const sqlJsDir = path.dirname(require.resolve('sql.js/dist/sql-wasm.js'));
const sqliteWasmDir = path.join(path.dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'sqlite-wasm', 'jswasm');

/**
 * Both engines get this same schema. The index on party makes every insert change an index page as
 * well as a table page.
 */
const SCHEMA = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, party INTEGER, amount INTEGER, note TEXT, at TEXT); CREATE INDEX IF NOT EXISTS t_party ON t(party)';
const INSERT = 'INSERT INTO t (party, amount, note, at) VALUES (?, ?, ?, ?)';

// The worker: SQLite over the SAH pool, synchronous=FULL, one statement per message.
const WORKER = `
importScripts('/sqlite-wasm/sqlite3.js');
let db;
const ready = sqlite3InitModule().then(async (sqlite3) => {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: true });
  db = new pool.OpfsSAHPoolDb('/bench.db');
  db.exec('PRAGMA synchronous=FULL');
});
onmessage = async (event) => {
  const { id, op, sql, bind, rows } = event.data;
  try {
    await ready;
    if (op === 'seed') {
      db.exec(${JSON.stringify(SCHEMA)});
      db.exec('DELETE FROM t');
      db.exec('BEGIN');
      for (let i = 0; i < rows; i += 1) db.exec({ sql: ${JSON.stringify(INSERT)}, bind: [i % 500, i * 10, 'Entry note number ' + i + ' for the party, with some words', '2026-03-01T10:00:00Z'] });
      db.exec('COMMIT');
    } else if (op === 'exec') {
      db.exec({ sql, bind });
    }
    postMessage({ id });
  } catch (error) {
    postMessage({ id, error: String(error) });
  }
};`;

const PAGE = `<!doctype html><meta charset="utf-8"><title>storage bench</title><script src="/sqljs/sql-wasm.js"></script>`;

/**
 * Page, worker and both libraries come from one origin, since a worker script must share its
 * page's origin. A loopback address also counts as a secure context, which the origin-private file
 * system requires.
 */
function serve(): Promise<http.Server> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm' };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (body: string | Buffer, type: string) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (url.pathname === '/') return send(PAGE, 'text/html');
    if (url.pathname === '/worker.js') return send(WORKER, 'text/javascript');
    // SQLite's script looks for its wasm beside the worker's address.
    for (const [prefix, dir] of [
      ['/sqljs/', sqlJsDir],
      ['/sqlite-wasm/', sqliteWasmDir],
      ['/', sqliteWasmDir],
    ] as const) {
      if (url.pathname.startsWith(prefix)) {
        // Only the last path segment counts, so /sqlite-wasm/sqlite3.wasm and /sqlite3.wasm lead
        // to the same file.
        const name = path.basename(url.pathname);
        const file = path.join(dir, name);
        if (fs.existsSync(file)) return send(fs.readFileSync(file), types[path.extname(name)] ?? 'application/octet-stream');
      }
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port; main reads the chosen one back from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Each list holds one time in milliseconds per change; imageBytes is the size of the last exported
 * image.
 */
type Figures = { imageBytes: number; sqljsImage: number[]; sqljsStrict: number[]; sqljsInsert: number[]; opfs: number[]; roundTrip: number[] };

async function main(): Promise<void> {
  const server = await serve();
  const args = ['--headless', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    console.log(`one durable change (an INSERT), median of ${CHANGES}, headless Chromium:`);
    for (const rows of SIZES) {
      // The callback is sent to the page as source text, so it cannot see this module's constants;
      // everything it needs comes in through the argument object.
      const f = await page.evaluate(
        async ({ rows, changes, schema, insert }): Promise<Figures> => {
          const w = window as unknown as { initSqlJs(o: object): Promise<{ Database: new () => { exec(s: string): void; run(s: string, p: unknown[]): void; export(): Uint8Array } }> };
          // Same shape as the rows the worker seeds. Row 501 gets party 1 and amount 5010.
          const row = (i: number) => [i % 500, i * 10, `Entry note number ${i} for the party, with some words`, '2026-03-01T10:00:00Z'];
          // sql.js with the whole image saved to IndexedDB after each change, as the app does.
          const SQL = await w.initSqlJs({ locateFile: (file: string) => `/sqljs/${file}` });
          const db = new SQL.Database();
          db.exec(schema);
          db.exec('BEGIN');
          for (let i = 0; i < rows; i += 1) db.run(insert, row(i));
          db.exec('COMMIT');
          const idb = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('bench', 1);
            // Fires only when the database is first created. Later sizes run in the same page and
            // find the store already there. It has no key path, so put must name the key.
            open.onupgradeneeded = () => open.result.createObjectStore('files');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          // Resolves when the transaction completes, not when the request succeeds, so the commit
          // is inside the measured time. 'strict' asks the browser to flush to storage before
          // reporting completion; 'default' leaves that to the browser.
          const put = (bytes: Uint8Array, durability: IDBTransactionDurability) =>
            new Promise<void>((resolve, reject) => {
              const tx = idb.transaction('files', 'readwrite', { durability });
              tx.objectStore('files').put(bytes, 'image');
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            });
          const sqljsImage: number[] = [];
          const sqljsStrict: number[] = [];
          const sqljsInsert: number[] = [];
          let imageBytes = 0;
          for (let i = 0; i < changes; i += 1) {
            // One start serves two readings: the insert alone, taken midway, and then insert,
            // export and IndexedDB write together.
            let start = performance.now();
            // Each pass inserts two rows, one per durability, so the numbers advance by two: with
            // 2000 rows, pass 3 uses 2006 here and 2007 below.
            db.run(insert, row(rows + 2 * i));
            sqljsInsert.push(performance.now() - start);
            const image = db.export();
            imageBytes = image.byteLength;
            await put(image, 'default');
            sqljsImage.push(performance.now() - start);
            start = performance.now();
            db.run(insert, row(rows + 2 * i + 1));
            await put(db.export(), 'strict');
            sqljsStrict.push(performance.now() - start);
          }
          // SQLite's own build in a worker, over the SAH pool.
          const worker = new Worker('/worker.js');
          let seq = 0;
          const waiting = new Map<number, (error?: string) => void>();
          worker.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => waiting.get(event.data.id)?.(event.data.error);
          // Answers are matched to calls by id. The promise body runs synchronously, so the entry
          // is registered under the same seq that is posted, before any answer can arrive.
          const call = (message: object) =>
            new Promise<void>((resolve, reject) => {
              seq += 1;
              waiting.set(seq, (error) => (error ? reject(new Error(error)) : resolve()));
              worker.postMessage({ id: seq, ...message });
            });
          // Awaited before any timing starts, so loading the engine, setting up the pool and
          // filling the table stay out of the figures.
          await call({ op: 'seed', rows });
          const opfs: number[] = [];
          const roundTrip: number[] = [];
          for (let i = 0; i < changes; i += 1) {
            let start = performance.now();
            // Sent outside any BEGIN, so the statement commits by itself before the worker
            // answers.
            await call({ op: 'exec', sql: insert, bind: row(rows + i) });
            opfs.push(performance.now() - start);
            start = performance.now();
            // 'noop' matches neither branch in the worker, which answers at once; the time is
            // messaging only.
            await call({ op: 'noop' });
            roundTrip.push(performance.now() - start);
          }
          // The pool holds exclusive file handles, and the next size starts a new worker over the
          // same storage.
          worker.terminate();
          idb.close();
          return { imageBytes, sqljsImage, sqljsStrict, sqljsInsert, opfs, roundTrip };
        },
        { rows, changes: CHANGES, schema: SCHEMA, insert: INSERT },
      );
      const ms = (values: number[]) => `${median(values).toFixed(2)} ms`;
      console.log(`${rows} rows (image ${(f.imageBytes / 1e6).toFixed(1)} MB):`);
      console.log(`  sql.js, whole image to IndexedDB as the app writes it (default durability): ${ms(f.sqljsImage)}   (the insert alone: ${ms(f.sqljsInsert)})`);
      console.log(`  sql.js, whole image to IndexedDB flushed to the disk (strict durability): ${ms(f.sqljsStrict)}`);
      console.log(`  SQLite wasm, OPFS SAH pool in a worker: ${ms(f.opfs)}   (the worker's round trip alone: ${ms(f.roundTrip)})`);
      // Above 1 means the image is slower: 12 ms against 4 ms prints 3.00. The OPFS time includes
      // the worker's round trip.
      console.log(`  ratio image (strict) / OPFS: ${(median(f.sqljsStrict) / median(f.opfs)).toFixed(2)}; image (default) / OPFS: ${(median(f.sqljsImage) / median(f.opfs)).toFixed(2)}`);
    }
  } finally {
    // Runs after a failure too, so no Chromium process is left behind.
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
