import fs from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import type PDFKit from 'pdfkit';
import QRCode from 'qrcode';
import { AGEING_BUCKETS, owesUser, receivableOf, userOwes } from '../../../shared/ledger/rules';
import { LANGUAGES, type Language } from '../i18n/language';
import { todayUtc } from './dates';
import { entryEffect } from './balance';
import { formatRupees } from './money';
import { ownParty, type Db } from './store';
import { fill, STATEMENT_TEXTS } from './statementPdfTexts';
import { isEntryType } from './vocabulary';

// The party statement as a PDF: the user's business on top, the party and the period, the
// opening balance, one row per entry with its running balance, the totals, the closing balance
// and, when the party owes the user and a UPI id is saved, a QR code that pays that amount.
// The document is streamed: entries are read in chunks and every finished page leaves at once.

let pdfKit: typeof PDFKit | null = null;

/** True when the global TextDecoder reads ASCII and UTF-16 as well as UTF-8. */
function decodesEveryEncoding(): boolean {
  try {
    new TextDecoder('ascii');
    new TextDecoder('utf-16be');
    return true;
  } catch {
    return false;
  }
}

/**
 * pdfkit's Node build, loaded when the first statement is made. Loaded by path, since the app's
 * test runner (which starts this server in its own process) resolves packages for browsers; and
 * fontkit reads font names through the global TextDecoder, which that runner replaces with one
 * that reads UTF-8 only: there Node's own decoder, which reads UTF-8 the same, takes its place.
 */
function pdfDocument(): typeof PDFKit {
  if (pdfKit) return pdfKit;
  if (!decodesEveryEncoding()) globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pdfKit = require(path.join(path.dirname(require.resolve('pdfkit')), 'pdfkit.js')) as typeof PDFKit;
  return pdfKit;
}

const FONT_DIR = path.dirname(require.resolve('@fontsource/noto-sans/package.json'));
const fontFile = (pkg: string, name: string) =>
  path.join(path.dirname(require.resolve(`@fontsource/${pkg}/package.json`)), 'files', name);

/** One Noto font per script, each in two weights; fontkit shapes the Indian scripts. */
const SCRIPTS = ['latin', 'latinExt', 'devanagari', 'bengali', 'gujarati', 'tamil', 'telugu', 'kannada'] as const;
type Script = (typeof SCRIPTS)[number];

function scriptFiles(script: Script, weight: 400 | 700): string {
  if (script === 'latin') return path.join(FONT_DIR, 'files', `noto-sans-latin-${weight}-normal.woff`);
  if (script === 'latinExt') return path.join(FONT_DIR, 'files', `noto-sans-latin-ext-${weight}-normal.woff`);
  return fontFile(`noto-sans-${script}`, `noto-sans-${script}-${script}-${weight}-normal.woff`);
}

/** Debian's fonts-noto-core, where installed: a second choice for texts the npm font cannot shape. */
const SYSTEM_DIR = '/usr/share/fonts/truetype/noto';
const SYSTEM_FONTS: [string, string][] = SCRIPTS.filter((s) => !s.startsWith('latin')).flatMap((script) =>
  ([[400, 'Regular'], [700, 'Bold']] as const)
    .map(([weight, style]): [string, string] => [`${script}-sys-${weight}`, path.join(SYSTEM_DIR, `NotoSans${script[0].toUpperCase()}${script.slice(1)}-${style}.ttf`)])
    .filter(([, file]) => fs.existsSync(file)),
);
const systemFonts = new Set(SYSTEM_FONTS.map(([name]) => name));

const RANGES: [number, number, Script][] = [
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0x0100, 0x024f, 'latinExt'],
  [0x1e00, 0x1eff, 'latinExt'],
];

function scriptOf(cp: number): Script | null {
  // Joiners and combining marks belong to the letters before them.
  if (cp === 0x200c || cp === 0x200d || (cp >= 0x0300 && cp <= 0x036f)) return null;
  // The rupee sign and the danda are drawn by the Devanagari font.
  if (cp === 0x20b9 || cp === 0x0964 || cp === 0x0965) return 'devanagari';
  for (const [from, to, script] of RANGES) if (cp >= from && cp <= to) return script;
  return 'latin';
}

interface Run {
  text: string;
  script: Script;
}

/** Splits a text into runs that one font draws; spaces and marks stay with the run before them. */
export function scriptRuns(text: string): Run[] {
  const runs: Run[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let script = scriptOf(cp);
    const last = runs[runs.length - 1];
    if (script === null || (ch === ' ' && last)) script = last?.script ?? 'latin';
    if (last && last.script === script) last.text += ch;
    else runs.push({ text: ch, script });
  }
  return runs;
}

/** The standard UPI payment link; the amount always with two decimals. */
export function upiPayLink(upiId: string, payee: string, amount: number, note: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `upi://pay?pa=${q(upiId)}&pn=${q(payee)}&am=${(Math.round(amount * 100) / 100).toFixed(2)}&cu=INR&tn=${q(note)}`;
}

/** "31-03-2025" from a stored "2025-03-31". */
function day(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return d && m && y ? `${d}-${m}-${y}` : date;
}

export interface StatementPdfInput {
  user: { name: string; email: string; business_name: string | null; upi_id: string | null };
  range: { start: string | null; end: string | null };
  language: Language;
  /** For the party's own link: without its phone number and without the entries' notes. */
  forParty?: boolean;
}

const PAGE = { width: 595.28, height: 841.89, margin: 40 };
const COLUMNS: { key: 'date' | 'type' | 'details' | 'billNo' | 'amount' | 'balance'; width: number; right?: boolean }[] = [
  { key: 'date', width: 62 },
  { key: 'type', width: 108 },
  { key: 'details', width: 150 },
  { key: 'billNo', width: 55 },
  { key: 'amount', width: 70, right: true },
  { key: 'balance', width: 70, right: true },
];
const ROW = 16;
const CHUNK = 500;
/** Bytes the document may hold for a slow reader before building waits for it. */
const HIGH_WATER = 1 << 20;

type Doc = PDFKit.PDFDocument;

/** The file name of a party's statement (PDF, or the CSV export): the party name reduced to safe characters. */
export function statementFileName(partyName: string, extension: 'pdf' | 'csv'): string {
  // Letters of every script stay: a Hindi or Tamil name is the file's name too.
  const base = partyName.normalize('NFC').replace(/[^\p{L}\p{M}\p{N} _-]/gu, '').trim().replace(/\s+/g, '_');
  return `${base || 'party'}_statement.${extension}`;
}

/**
 * The Content-Disposition of a statement file: an ASCII filename for old clients (what is left
 * of the name in ASCII) and the full name as UTF-8 in filename*, which browsers prefer.
 */
export function attachmentDisposition(fileName: string): string {
  // "राम_लाल_statement.pdf" falls back to "party_statement.pdf", as an ASCII name of nothing does.
  const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, '').replace(/^_+/, '');
  const fallback = ascii.startsWith('statement.') ? `party_${ascii}` : ascii;
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * Starts the statement of one of the user's parties (404 when it is not theirs) and answers the
 * document as a stream; it is written while the stream is read.
 */
export async function statementPdf(db: Db, userId: number, partyId: number, input: StatementPdfInput) {
  const party = await ownParty(db, userId, partyId);
  const PDFDocument = pdfDocument();
  const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, autoFirstPage: false, compress: true, info: { Title: party.name, Producer: 'Korvena', Creator: 'Korvena' } });
  for (const script of SCRIPTS) {
    doc.registerFont(`${script}-400`, scriptFiles(script, 400));
    doc.registerFont(`${script}-700`, scriptFiles(script, 700));
  }
  for (const [name, file] of SYSTEM_FONTS) doc.registerFont(name, file);
  // Written in the background; a failure ends the stream with the error.
  void write(db, doc, party, input).catch((error: Error) => doc.destroy(error));
  return { stream: doc, fileName: statementFileName(party.name, 'pdf') };
}

async function drained(doc: Doc): Promise<void> {
  while (doc.readableLength > HIGH_WATER && !doc.destroyed) {
    await new Promise<void>((resolve) => {
      const done = () => {
        doc.off('data', done);
        doc.off('close', done);
        resolve();
      };
      doc.once('data', done);
      doc.once('close', done);
    });
  }
}

interface Party {
  id: number;
  name: string;
  phone: string | null;
  opening_balance: number | string;
  created_at: string;
  language: string | null;
}

/** The party's dues by age on `end` (today when none or later), from all its entries up to then; null when it owes nothing. */
async function ageingLine(db: Db, party: Party, end: string | null) {
  const today = todayUtc();
  const asOf = end && end < today ? end : today;
  const rows = await db
    .selectFrom('transactions')
    .select(['type', 'amount', 'transaction_date', 'due_date', 'notes'])
    .where('party_id', '=', party.id)
    .where('deleted_at', 'is', null)
    .where('transaction_date', '<=', asOf)
    .orderBy('transaction_date')
    .orderBy('id')
    .execute();
  const receivable = receivableOf(
    {
      id: party.id,
      name: party.name,
      opening_balance: Number(party.opening_balance),
      created_at: party.created_at,
      entries: rows.map((r) => ({ type: r.type, amount: Number(r.amount), date: r.transaction_date, due_date: r.due_date, notes: r.notes })),
    },
    asOf,
  );
  return receivable?.buckets ?? null;
}

async function write(db: Db, doc: Doc, party: Party, input: StatementPdfInput): Promise<void> {
  // A statement is shared with the party: it is printed in the party's language when one is set.
  const language = (LANGUAGES as readonly string[]).includes(party.language ?? '') ? (party.language as Language) : input.language;
  const t = STATEMENT_TEXTS[language];
  const { start, end } = input.range;
  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  const bottom = PAGE.height - PAGE.margin - 20;
  let pageNo = 0;
  let y = 0;

  /**
   * The pieces of a text with the font that draws each: the npm font of its script, else (where
   * that font's shaping fails on a text) the system's Noto font of the script, else one character
   * at a time.
   */
  const pieces = (text: string, weight: 400 | 700, size: number): { text: string; font: string; width: number }[] => {
    const out: { text: string; font: string; width: number }[] = [];
    const tryFont = (piece: string, font: string) => {
      try {
        out.push({ text: piece, font, width: doc.font(font).fontSize(size).widthOfString(piece) });
        return true;
      } catch {
        return false;
      }
    };
    for (const r of scriptRuns(text)) {
      const fonts = [`${r.script}-${weight}`, ...(systemFonts.has(`${r.script}-sys-${weight}`) ? [`${r.script}-sys-${weight}`] : [])];
      if (fonts.some((font) => tryFont(r.text, font))) continue;
      for (const ch of r.text) fonts.some((font) => tryFont(ch, font));
    }
    return out;
  };

  /** Draws a text at (x, y), cut to `width`, in one weight; runs of each script in their font. */
  const draw = (text: string, x: number, at: number, opts: { size?: number; bold?: boolean; width?: number; right?: boolean; center?: boolean; color?: string } = {}) => {
    const size = opts.size ?? 9;
    const weight = opts.bold ? 700 : 400;
    let parts = pieces(text, weight, size);
    const measure = () => parts.reduce((w, p) => w + p.width, 0);
    let width = measure();
    if (opts.width !== undefined && width > opts.width) {
      // Cut whole characters off the end until it fits with an ellipsis.
      let chars = [...text];
      while (chars.length > 1 && width > opts.width) {
        chars = chars.slice(0, Math.max(1, Math.floor(chars.length * Math.min(0.95, opts.width / width))));
        parts = pieces(`${chars.join('').trimEnd()}…`, weight, size);
        width = measure();
      }
    }
    const room = opts.width === undefined ? 0 : opts.width - width;
    let cx = opts.right ? x + room : opts.center ? x + room / 2 : x;
    doc.fillColor(opts.color ?? '#111827');
    for (const p of parts) {
      doc.font(p.font).fontSize(size).text(p.text, cx, at, { lineBreak: false });
      cx += p.width;
    }
  };

  const header = () => {
    let x = left;
    for (const c of COLUMNS) {
      draw(t[c.key], x, y, { bold: true, width: c.width - 4, right: c.right, color: '#374151' });
      x += c.width;
    }
    y += ROW;
    doc.moveTo(left, y - 4).lineTo(right, y - 4).lineWidth(0.5).strokeColor('#9ca3af').stroke();
  };

  const newPage = (withHeader: boolean) => {
    doc.addPage();
    pageNo += 1;
    draw(fill(t.page, { n: String(pageNo) }), left, PAGE.height - PAGE.margin - 10, { size: 8, width: right - left, right: true, color: '#6b7280' });
    draw(party.name, left, PAGE.height - PAGE.margin - 10, { size: 8, width: 300, color: '#6b7280' });
    y = PAGE.margin;
    if (withHeader) header();
  };

  const row = (cells: Record<string, string>, bold = false) => {
    if (y + ROW > bottom) newPage(true);
    let x = left;
    for (const c of COLUMNS) {
      const value = cells[c.key];
      if (value) draw(value, x, y, { bold, width: c.width - 4, right: c.right });
      x += c.width;
    }
    y += ROW;
  };

  // --- Top: the user's business, the party, the period ---
  newPage(false);
  const business = input.user.business_name || input.user.name;
  draw(business, left, y, { size: 16, bold: true, width: 330 });
  draw(t.title, right - 180, y + 4, { size: 12, bold: true, width: 180, right: true, color: '#374151' });
  y += 24;
  const contact = [input.user.business_name ? input.user.name : null, input.user.email].filter(Boolean).join(' · ');
  draw(contact, left, y, { width: 400, color: '#4b5563' });
  y += 24;
  draw(`${t.party}: ${party.name}`, left, y, { size: 12, bold: true, width: right - left });
  y += 18;
  if (party.phone && !input.forParty) {
    draw(`${t.phone}: ${party.phone}`, left, y, { width: 300 });
    y += 14;
  }
  const period = start && end ? fill(t.range, { from: day(start), to: day(end) }) : start ? fill(t.fromDate, { from: day(start) }) : end ? fill(t.untilDate, { to: day(end) }) : t.allEntries;
  draw(`${t.period}: ${period}`, left, y, { width: 400 });
  y += 22;

  // --- Opening balance: the party's own plus every entry before the period ---
  let balance = Number(party.opening_balance);
  if (start) {
    const before = await db
      .selectFrom('transactions')
      .select(['type', (eb) => eb.fn.sum<number | string>('amount').as('total')])
      .where('party_id', '=', party.id)
      .where('deleted_at', 'is', null)
      .where('transaction_date', '<', start)
      .groupBy('type')
      .execute();
    for (const b of before) balance += entryEffect(b.type, Number(b.total));
  }
  balance = Math.round(balance * 1e6) / 1e6;
  header();
  row({ type: t.openingBalance, balance: formatRupees(balance) }, true);

  // --- Entries, oldest first, read in chunks ---
  let gave = 0;
  let got = 0;
  let count = 0;
  let after: { date: string; id: number } | null = null;
  for (;;) {
    let q = db
      .selectFrom('transactions')
      .select(['id', 'type', 'amount', 'transaction_date', 'bill_number', 'notes', 'payment_mode'])
      .where('party_id', '=', party.id)
      .where('deleted_at', 'is', null);
    if (start) q = q.where('transaction_date', '>=', start);
    if (end) q = q.where('transaction_date', '<=', end);
    if (after) {
      const a = after;
      q = q.where((eb) => eb.or([eb('transaction_date', '>', a.date), eb.and([eb('transaction_date', '=', a.date), eb('id', '>', a.id)])]));
    }
    const rows = await q.orderBy('transaction_date').orderBy('id').limit(CHUNK).execute();
    for (const r of rows) {
      const amount = Number(r.amount);
      const effect = entryEffect(r.type, amount);
      balance = Math.round((balance + effect) * 1e6) / 1e6;
      if (effect > 0) gave += amount;
      else got += amount;
      count += 1;
      row({
        date: day(r.transaction_date),
        type: isEntryType(r.type) ? t.types[r.type] : r.type,
        details: input.forParty ? '' : (r.notes ?? '').replace(/\s+/g, ' ').trim(),
        billNo: r.bill_number ?? '',
        amount: formatRupees(amount),
        balance: formatRupees(balance),
      });
    }
    if (rows.length < CHUNK) break;
    const last = rows[rows.length - 1];
    after = { date: last.transaction_date, id: last.id };
    await drained(doc);
    if (doc.destroyed) return;
  }
  if (count === 0) row({ details: t.noEntries });

  // --- Totals and the closing balance ---
  if (y + ROW * 4 > bottom) newPage(false);
  doc.moveTo(left, y).lineTo(right, y).lineWidth(0.5).strokeColor('#9ca3af').stroke();
  y += 6;
  const total = (label: string, value: string, bold = false) => {
    draw(label, left + 200, y, { bold, width: 170 });
    draw(value, left + 375, y, { bold, width: right - left - 375, right: true });
    y += ROW;
  };
  total(t.totalGave, formatRupees(gave));
  total(t.totalGot, formatRupees(got));
  total(t.closingBalance, formatRupees(balance), true);
  const owed = Math.abs(balance);
  const wording = owesUser(balance) ? fill(t.youWillGet, { amount: formatRupees(owed) }) : userOwes(balance) ? fill(t.youWillGive, { amount: formatRupees(owed) }) : t.settled;
  draw(wording, left + 200, y, { size: 12, bold: true, width: right - left - 200, right: true, color: owesUser(balance) ? '#be123c' : userOwes(balance) ? '#047857' : '#111827' });
  y += 28;

  // --- What the party owes by age, as of the statement's last day ---
  const ageing = await ageingLine(db, party, end);
  if (ageing) {
    const parts = AGEING_BUCKETS.map((b) => `${fill(t.ageDays, { range: b.replace('-', '–') })}: ${formatRupees(ageing[b])}`);
    draw(`${t.ageing} · ${parts.join(' · ')}`, left, y, { size: 9, width: right - left, right: true, color: '#374151' });
    y += ROW + 6;
  }

  // --- The UPI QR: only when the party owes the user and a UPI id is saved ---
  const upi = input.user.upi_id;
  if (upi && owesUser(balance)) {
    const size = 150;
    if (y + size + 50 > bottom) newPage(false);
    const link = upiPayLink(upi, business, owed, `${party.name} statement`);
    const png = await QRCode.toBuffer(link, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
    const x = (PAGE.width - size) / 2;
    doc.image(png, x, y, { width: size, height: size });
    y += size + 6;
    draw(fill(t.upiId, { id: upi }), left, y, { size: 11, bold: true, width: right - left, center: true });
    y += 16;
    draw(fill(t.scanToPay, { amount: formatRupees(owed) }), left, y, { width: right - left, center: true, color: '#4b5563' });
  }
  doc.end();
}
