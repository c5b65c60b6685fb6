import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_SCREEN_SCRIPT } from '../../shared/web/firstScreen';
import { CONTENT_TYPES, resolveStored } from './storage';

const IMAGE_EXTENSIONS = new Set(['jpg', 'png', 'gif', 'webp', 'heic']);

/** GET /storage/<path>: files below the storage root only; names are random, so they may be cached for good. */
export function registerStorage(app: FastifyInstance): void {
  app.get('/storage/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    let relative: string;
    try {
      relative = decodeURIComponent(request.params['*'] ?? '');
    } catch {
      return reply.status(404).send({ message: 'Not found.' });
    }
    const full = resolveStored(app.config, relative);
    if (!full) return reply.status(404).send({ message: 'Not found.' });
    let real: string;
    let stat: fs.Stats;
    try {
      // A link inside the root that points outside it is refused too.
      real = await fs.promises.realpath(full);
      const root = await fs.promises.realpath(app.config.storageDir);
      if (!real.startsWith(root + path.sep)) return reply.status(404).send({ message: 'Not found.' });
      stat = await fs.promises.stat(real);
    } catch {
      return reply.status(404).send({ message: 'Not found.' });
    }
    if (!stat.isFile()) return reply.status(404).send({ message: 'Not found.' });
    const ext = path.extname(real).slice(1).toLowerCase();
    const image = IMAGE_EXTENSIONS.has(ext);
    reply
      .header('Content-Type', image || ext === 'pdf' ? CONTENT_TYPES[ext] : 'application/octet-stream')
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    if (!image) reply.header('Content-Disposition', 'attachment').header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.send(fs.createReadStream(real));
  });
}

/**
 * The web page's policy. It holds the ledger and a bearer token, so: only the app's own scripts
 * (plus compiling the SQLite wasm module), no plugins, never inside another site's frame.
 * Styles inline because react-native-web writes them into the page at run time; pictures and
 * API calls may go to another address, since the app can be pointed at any server. The one inline
 * script, which picks the pre-drawn first screen before the first paint, is allowed by its hash.
 */
const FIRST_SCREEN_HASH = `'sha256-${crypto.createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;
export const PAGE_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${FIRST_SCREEN_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  // Picked files are read back from the blob: addresses the browser gives them.
  "connect-src 'self' blob: data: http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data, never a page: nothing in them may run or be framed. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * onSend hook for every answer: no type sniffing, no Referer leaving the page, and a policy on
 * pages and API answers (a stored file that sets its own keeps it).
 */
export function securityHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload: unknown) => void): void {
  reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
  const type = String(reply.getHeader('content-type') ?? '');
  // A signed-in answer holds the user's ledger: never kept by a browser or proxy, unless the
  // route says how (the pull's revalidated ETag).
  const signedIn = Boolean(request.user) || request.headers.authorization !== undefined;
  if (signedIn && type.includes('application/json') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  if (type.startsWith('text/html')) {
    // A page that brings its own, stricter policy (the customer's pages) keeps it.
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', PAGE_POLICY);
    reply.header('X-Frame-Options', 'DENY');
  } else if (request.url.startsWith('/api/') && !reply.hasHeader('content-security-policy')) {
    reply.header('Content-Security-Policy', API_POLICY);
  }
  done(null, payload);
}

function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

// The web build may use SQLite in the browser, which needs a cross-origin-isolated page.
function isolate(reply: FastifyReply): void {
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
}

/** A file whose name carries its content's hash: the bundler's output (`_expo/static/…`) and assets named `name.<hash>.ext`. */
function isHashed(filePath: string): boolean {
  return filePath.split(path.sep).join('/').includes('/_expo/static/') || /\.[0-9a-f]{20,}\.\w+$/.test(path.basename(filePath));
}

/** The file a pre-compressed copy (`index.html.br`, `app.js.gz`) stands for. */
function servedFile(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

/**
 * Serves the app's web build at /, with index.html for the app's own routes. Files are looked up per
 * request, so a build made while the server runs is served without a restart. The build holds each
 * file compressed once at build time (`.br`, `.gz`, made by scripts/web-compress.ts): those copies are
 * sent as they are, so static files are never compressed per request.
 */
export async function registerWeb(app: FastifyInstance): Promise<void> {
  const { webDir } = app.config;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, sentPath) => {
      const filePath = servedFile(sentPath);
      if (filePath.endsWith('.html')) isolate(reply);
      else reply.header('Cross-Origin-Resource-Policy', 'same-origin');
      // The service worker and the manifest name the current build: always asked for afresh.
      const name = path.basename(filePath);
      if (name === 'sw.js' || name === 'manifest.webmanifest') reply.header('Cache-Control', 'no-cache');
      // Bundle files carry a hash of their content in their names: a new build names new files.
      else if (isHashed(filePath)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      // The page names the current bundle files: asked for afresh (a 304 when unchanged).
      else if (filePath.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      // The browser asks for the icon on every visit: kept for a day rather than asked again.
      else if (name === 'favicon.ico') reply.header('Cache-Control', 'public, max-age=86400');
      if (name === 'manifest.webmanifest') reply.header('Content-Type', 'application/manifest+json; charset=utf-8');
    },
  });
}

/** For a browser route of the app (not the API, not a stored file): the web build's index.html. */
export function isAppRoute(app: FastifyInstance, request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = request.url.split('?')[0];
  if (url.startsWith('/api/') || url === '/api' || url.startsWith('/storage/')) return false;
  return !path.extname(url); // a missing asset stays a 404
}

// Answered at the app's routes while WEB_DIR holds no build: says what to do, instead of a JSON 404.
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvena: the web app is not built</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>The web app is not built</h1>
<p>The web app is not built: run <code>npm run build:web</code> where the project's development dependencies are installed,
or copy a build (the <code>dist/</code> folder) here or to the folder named by <code>WEB_DIR</code>. The server notices it without a restart.</p>
<p>The API is running: <a href="/api/v1/health">/api/v1/health</a>.</p>
</body></html>
`;

export function sendIndex(app: FastifyInstance, reply: FastifyReply) {
  if (!hasWebBuild(app.config.webDir)) {
    return reply.status(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_PAGE);
  }
  // Through the static files, so the page's compressed copy and its headers are the same as at /.
  return reply.sendFile('index.html', app.config.webDir);
}
