import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// A PDF read back as viewers read it, by readPdf.mjs in a process of its own.

export interface PdfItem {
  str: string;
  x: number;
  /** The baseline, from the top of the page. */
  y: number;
  width: number;
  size: number;
}

export interface ReadPdf {
  /** The text layer as pdf.js extracts it: glyphs in the order they are drawn. */
  text: string;
  qr: string[];
  pages: number;
  items: PdfItem[][];
  /** Per page, the structure elements in reading order, with the text of those that carry one. */
  structure: { role: string; alt?: string }[][];
  /** The text of every marked-content span, in drawing order: what a viewer copies. */
  actual: string[];
  /** Text-showing operators outside any span with its text. */
  bare: number;
}

/** The text layer of every page, the contents of the QR codes in the document's pictures, and the document's tagged text. */
export async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-pdf-')), 'statement.pdf');
  fs.writeFileSync(file, bytes);
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [path.join(__dirname, 'readPdf.mjs'), file], { maxBuffer: 64 << 20 });
    return JSON.parse(stdout);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
