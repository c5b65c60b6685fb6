// Reads a PDF as a viewer would, in a Node process of its own (pdf.js needs real dynamic
// imports, which Jest's module system lacks): prints { text, qr } as JSON, where `qr` holds
// the contents of every QR code found in the document's pictures.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import jsQR from 'jsqr';
import { PDFParse } from 'pdf-parse';
import sharp from 'sharp';

const parser = new PDFParse({ data: new Uint8Array(fs.readFileSync(process.argv[2])) });
const text = (await parser.getText()).text;
const images = await parser.getImage({ imageBuffer: true, imageDataUrl: false, imageThreshold: 0 });
const qr = [];
for (const page of images.pages) {
  for (const image of page.images) {
    const { data, info } = await sharp(Buffer.from(image.data)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const found = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    if (found) qr.push(found.data);
  }
}
await parser.destroy();
process.stdout.write(JSON.stringify({ text, qr, pages: images.total }));
