// Reads a PDF as a viewer would, in a Node process of its own (pdf.js needs real dynamic
// imports, which Jest's module system lacks): prints as JSON
// - `text`: the text layer of every page, as pdf.js extracts it (glyphs in drawing order);
// - `qr`: the contents of every QR code found in the document's pictures;
// - `pages`: the number of pages;
// - `items`: per page, each piece of text with its place (x from the left, the baseline `y`
//   from the top, the width and the font size), in drawing order;
// - `structure`: per page, the structure elements in reading order, with the text of those that carry one;
// - `actual`: the /ActualText of every marked-content span in the page contents, in drawing
//   order (what a viewer copies), and `bare`, how many text-showing operators lie outside any.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import zlib from 'node:zlib';
import jsQR from 'jsqr';
import { PDFParse } from 'pdf-parse';
import sharp from 'sharp';

const bytes = fs.readFileSync(process.argv[2]);
const parser = new PDFParse({ data: new Uint8Array(bytes) });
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

const doc = await parser.load();
const items = [];
const structure = [];
for (let n = 1; n <= doc.numPages; n += 1) {
  const page = await doc.getPage(n);
  const height = page.view[3];
  const content = await page.getTextContent();
  items.push(content.items.filter((i) => i.str.trim()).map((i) => ({ str: i.str, x: i.transform[4], y: height - i.transform[5], width: i.width, size: Math.hypot(i.transform[2], i.transform[3]) })));
  const alts = [];
  const walk = (node) => {
    if (node.role) alts.push(node.alt === undefined ? { role: node.role } : { role: node.role, alt: node.alt });
    for (const child of node.children ?? []) walk(child);
  };
  const tree = await page.getStructTree();
  if (tree) walk(tree);
  structure.push(alts);
}
await parser.destroy();

/** A PDF literal string's bytes, escapes undone. */
function literal(body) {
  const out = [];
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (c !== '\\') {
      out.push(c.charCodeAt(0));
      continue;
    }
    const next = body[++i];
    const octal = /^[0-7]{1,3}/.exec(body.slice(i, i + 3));
    if (octal) {
      out.push(parseInt(octal[0], 8));
      i += octal[0].length - 1;
    } else out.push({ n: 10, r: 13, t: 9, b: 8, f: 12 }[next] ?? next.charCodeAt(0));
  }
  const b = Buffer.from(out);
  // UTF-16BE after its byte-order mark; otherwise (ASCII here) one byte a character.
  return b[0] === 0xfe && b[1] === 0xff ? b.subarray(2).swap16().toString('utf16le') : b.toString('latin1');
}

// The page contents are the streams whose dictionary holds only their length and filter (fonts
// and pictures have more); a ToUnicode map, the one other such stream, shows no text.
const raw = bytes.toString('latin1');
const actual = [];
let bare = 0;
for (const m of raw.matchAll(/<<\s*\/Length (\d+)\s*\/Filter \/FlateDecode\s*>>\s*stream\r?\n/g)) {
  const start = m.index + m[0].length;
  const stream = zlib.inflateSync(bytes.subarray(start, start + Number(m[1]))).toString('latin1');
  const open = [];
  let pending = null;
  for (const [token, body] of stream.matchAll(/\/ActualText \(((?:\\[\s\S]|[^\\)])*)\)|\bBDC\b|\bBMC\b|\bEMC\b|\bTJ\b|\bTj\b/g)) {
    if (token.startsWith('/ActualText')) pending = literal(body);
    else if (token === 'BDC' || token === 'BMC') {
      open.push(pending);
      if (pending !== null) actual.push(pending);
      pending = null;
    } else if (token === 'EMC') open.pop();
    else if (!open.some((a) => a !== null)) bare += 1;
  }
}

process.stdout.write(JSON.stringify({ text, qr, pages: images.total, items, structure, actual, bare }));
