// Draws Korvena's mark — a ledger page with a K cut out of it — and writes every
// picture the app config names into assets/, and the web app's icons (the manifest's)
// into public/icons/. Run it again after changing the mark:
//   npx tsx scripts/make-icons.ts
// The PNGs are committed, so builds need neither this script nor sharp.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const GREEN = '#274C3B';
const CREAM = '#F7F5F0';
const root = path.resolve(__dirname, '..');

/**
 * The mark on a 1024 × 1024 canvas, centred. At scale 1 it fits inside the circle of
 * radius 330 that an adaptive icon's mask never cuts (the page's corners are 300 from
 * the centre).
 */
function mark(fill: string, scale = 1): string {
  const k = [
    // the stem, then the two arms meeting it at mid-height
    'M412 352h64v320h-64z',
    'M476 488 L566 352 H644 L530 512 Z',
    'M476 536 L566 672 H644 L530 512 Z',
    'M476 488 L530 512 L476 536 Z',
  ].join(' ');
  return `
    <defs>
      <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024">
        <rect x="332" y="272" width="360" height="480" rx="52" fill="#fff"/>
        <path d="${k}" fill="#000"/>
        <rect x="548" y="312" width="104" height="14" rx="7" fill="#000"/>
        <rect x="548" y="698" width="104" height="14" rx="7" fill="#000"/>
      </mask>
    </defs>
    <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
      <rect x="0" y="0" width="1024" height="1024" fill="${fill}" mask="url(#cut)"/>
    </g>`;
}

const svg = (body: string, size = 1024) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>`);

/** Writes one picture; `name` is its path from the project's root (assets/…, public/icons/…). */
async function write(name: string, body: string, size: number): Promise<void> {
  const file = path.join(root, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(svg(body, size)).png({ compressionLevel: 9 }).toFile(file);
  console.log(`${name} (${size} × ${size})`);
}

async function main(): Promise<void> {
  const background = `<rect width="1024" height="1024" fill="${GREEN}"/>`;
  // The launcher icon for launchers without adaptive icons, and the store listing: full bleed.
  await write('assets/icon.png', background + mark(CREAM, 1.45), 1024);
  await write('assets/play-store-icon.png', background + mark(CREAM, 1.45), 512);
  // Adaptive icon: the cream mark over the green background colour of the app config.
  await write('assets/adaptive-icon.png', mark(CREAM), 1024);
  // Themed icons (Android 13+) and the status bar use only the shape: one colour on transparency.
  await write('assets/adaptive-icon-monochrome.png', mark('#000000'), 1024);
  await write('assets/notification-icon.png', mark('#FFFFFF', 1.6), 96);
  // The splash shows the green mark on the cream background.
  await write('assets/splash-icon.png', mark(GREEN, 1.6), 1024);
  await write('assets/favicon.png', `<rect width="1024" height="1024" rx="180" fill="${GREEN}"/>` + mark(CREAM, 1.45), 48);
  // The web app's icons (public/manifest.webmanifest): full bleed for "any", and for "maskable"
  // the mark inside the circle every platform's mask keeps.
  await write('public/icons/icon-192.png', background + mark(CREAM, 1.45), 192);
  await write('public/icons/icon-512.png', background + mark(CREAM, 1.45), 512);
  await write('public/icons/maskable-512.png', background + mark(CREAM), 512);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
