// Compresses a web build once, at build time: beside every file worth it, `<file>.br` (brotli at
// its best quality, 11) and `<file>.gz` (gzip at level 9), which the server sends as they are
// (@fastify/static's pre-compressed files) instead of compressing each answer again.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Formats that compress; pictures (png, jpg) already are.
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.wasm', '.ttf', '.otf', '.ico', '.svg', '.webmanifest', '.txt', '.map']);
// Below this a compressed answer saves less than its headers cost (the server's own threshold).
const SMALLEST = 1024;

function filesBelow(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(full) : [full];
  });
}

/** Writes the .br and .gz copies (only where smaller than the file) of every compressible file; answers how many files it compressed. */
export async function compressBuild(buildDir: string): Promise<number> {
  const files = filesBelow(buildDir).filter((file) => {
    if (!COMPRESSIBLE.has(path.extname(file))) return false;
    return fs.statSync(file).size >= SMALLEST;
  });
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const text = path.extname(file) !== '.wasm' && path.extname(file) !== '.ttf' && path.extname(file) !== '.ico';
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: text ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [copy, ext] of [[br, '.br'], [gz, '.gz']] as const) {
        if (copy.length < bytes.length) await fs.promises.writeFile(file + ext, copy);
        else await fs.promises.rm(file + ext, { force: true });
      }
    }),
  );
  return files.length;
}
