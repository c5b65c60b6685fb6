// Writes the first screen into a web build's index.html as static markup and CSS, so a visit
// draws it before any script has arrived: the sign-in screen, and the unlock pad that a signed-in
// user with a PIN meets on a reload. The build itself draws them: headless Chromium opens the
// build from a plain file server, react-native-web renders each screen as it would for a user, and
// its markup and style rules are taken from the page, once per language (the English sign-in
// shown, the others as templates that the page's one inline script picks from what the device
// stored). The app then draws the same screen and takes over (src/app/firstScreen.web.ts).
//
// Without a Chromium to draw with, or without playwright-core (an install without the development
// dependencies), the page is left as the export wrote it (the app still starts, only without the
// pre-drawn screen) and the build says so.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { FIRST_SCREEN_ID, FIRST_SCREEN_SCRIPT, FIRST_SCREEN_STYLE_ID, firstScreenTemplateId, unlockTemplateId, type FirstScreen } from '../shared/web/firstScreen';
import { SUPPORTED_LANGUAGES, LANGUAGE_STORAGE_KEY } from '../src/i18n/languages';

// A phone held upright, as most users hold it; the screen's layout is flexible, not measured.
const VIEWPORT = { width: 412, height: 823 };
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // Not this one.
    }
  }
  return null;
}

/** The build's files; any other address is the page (the app's routes), the API answers nothing. */
function serveBuild(buildDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const address = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (address.startsWith('/api/')) {
      res.writeHead(503).end();
      return;
    }
    let file = path.join(buildDir, path.normalize(address).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(buildDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(buildDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

interface Drawn {
  markup: string;
  rules: string[];
}

// Read in the page: the root's markup and every style rule the page holds (react-native-web
// inserts its rules through the CSS object model, so the style elements' text is empty).
const READ_PAGE = `(() => {
  const rules = [];
  for (const sheet of document.styleSheets) {
    if (sheet.ownerNode && sheet.ownerNode.id === 'expo-reset') continue;
    for (const rule of sheet.cssRules) rules.push(rule.cssText);
  }
  return { markup: document.getElementById('root').innerHTML, rules };
})()`;

// A signed-in tab with a PIN, as the app stores it (the names of shared/web/firstScreen.ts): the
// unlock pad comes first. Made-up values: the pad shows nothing of the user, and the drawing
// server answers no API request.
const SIGNED_IN_WITH_PIN = `
  localStorage.setItem('korvena_user', JSON.stringify({ id: 1, name: 'Korvena', email: 'unlock@korvena.invalid' }));
  sessionStorage.setItem('korvena.credential.korvena_token', 'drawing');
  localStorage.setItem('korvena_pin', JSON.stringify({ salt: 'drawing', hash: 'drawing' }));`;
const SCREEN_IDS: Record<FirstScreen, string> = { login: 'screen-Login', unlock: 'screen-BiometricUnlock' };

async function draw(browser: Browser, url: string, language: string, screen: FirstScreen): Promise<Drawn> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(
      `localStorage.setItem(${JSON.stringify(LANGUAGE_STORAGE_KEY)}, ${JSON.stringify(language)});${screen === 'unlock' ? SIGNED_IN_WITH_PIN : ''}`,
    );
    const page = await context.newPage();
    await page.goto(`${url}/`, { waitUntil: 'commit', timeout: 60000 });
    await page.locator(`#root [data-testid="${SCREEN_IDS[screen]}"]`).first().waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForFunction(() => document.documentElement.lang !== '' && document.fonts.status === 'loaded');
    // What the start draws after its first frame (the icon font's glyphs, a notice) settles.
    await page.waitForTimeout(800);
    const drawn = (await page.evaluate(READ_PAGE)) as Drawn;
    if (!drawn.markup.includes(SCREEN_IDS[screen])) throw new Error(`The ${screen} screen (${language}) was not drawn.`);
    return drawn;
  } finally {
    await context.close();
  }
}

const escapeStyle = (css: string) => css.replace(/<\/style/gi, '<\\/style');

/** Writes the pre-drawn first screens into buildDir/index.html; answers false when they could not be drawn here. */
export async function writeFirstScreen(buildDir: string, log: (line: string) => void = console.log): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) {
    log('No Chromium found (CHROMIUM_PATH or chromium on PATH): the page is left without its pre-drawn sign-in screen.');
    return false;
  }
  let chromium: typeof import('playwright-core').chromium;
  try {
    ({ chromium } = await import('playwright-core'));
  } catch {
    log('playwright-core is not installed (a production install): the page is left without its pre-drawn sign-in screen.');
    return false;
  }
  const index = path.join(buildDir, 'index.html');
  const page = fs.readFileSync(index, 'utf8');
  if (page.includes(`id="${FIRST_SCREEN_ID}"`)) return true;
  const server = await serveBuild(path.resolve(buildDir));
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const drawn = new Map<string, Drawn>();
    const unlock = new Map<string, Drawn>();
    for (const { code } of SUPPORTED_LANGUAGES) {
      drawn.set(code, await draw(browser, server.url, code, 'login'));
      unlock.set(code, await draw(browser, server.url, code, 'unlock'));
    }
    const rules = [...new Set([...drawn.values(), ...unlock.values()].flatMap((d) => d.rules))];
    // Over the app's root until the app has drawn the same screen beneath it.
    // Hidden until the page's inline script has chosen it (or left it out).
    rules.unshift(`#${FIRST_SCREEN_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`, `#${FIRST_SCREEN_ID}[hidden]{display:none}`);
    const templates = [...drawn]
      .filter(([code]) => code !== 'en')
      .map(([code, d]) => `<template id="${firstScreenTemplateId(code)}">${d.markup}</template>`)
      .concat([...unlock].map(([code, d]) => `<template id="${unlockTemplateId(code)}">${d.markup}</template>`))
      .join('');
    const body =
      `<div id="${FIRST_SCREEN_ID}" data-screen="login" hidden>${drawn.get('en')?.markup ?? ''}</div>${templates}` +
      `<script>${FIRST_SCREEN_SCRIPT}</script>`;
    const written = page
      .replace('</head>', `<style id="${FIRST_SCREEN_STYLE_ID}">${escapeStyle(rules.join('\n'))}</style></head>`)
      .replace(/(<div id="root"><\/div>)/, `$1${body}`);
    if (written === page || !written.includes(body)) throw new Error('index.html has no <div id="root"></div> to draw the first screen after.');
    fs.writeFileSync(index, written);
    return true;
  } finally {
    await browser.close();
    await server.close();
  }
}
