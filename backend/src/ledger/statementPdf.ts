import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import type PDFKit from 'pdfkit';
import QRCode from 'qrcode';
import { AGEING_BUCKETS, owesUser, receivableOf, userOwes } from '../../../shared/ledger/rules';
import { LANGUAGES, type Language } from '../i18n/language';
import { todayUtc } from './dates';
import { entryEffect } from './balance';
import { afterEntry, inEntryOrder, type EntryPlace } from './entryOrder';
import { formatRupees } from './money';
import { ownParty, type Db } from './store';
import { registerFonts } from './statementPdfFonts';
import { textLayout, type Style } from './statementPdfLayout';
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
type ColumnKey = 'date' | 'type' | 'details' | 'billNo' | 'amount' | 'balance';
const COLUMNS: { key: ColumnKey; width: number; right?: boolean }[] = [
  { key: 'date', width: 62 },
  { key: 'type', width: 108 },
  { key: 'details', width: 150 },
  { key: 'billNo', width: 55 },
  { key: 'amount', width: 70, right: true },
  { key: 'balance', width: 70, right: true },
];
/** The least height of a table row, and the room a row keeps beside its lines. */
const ROW = 16;
const ROW_PAD = 4;
/** An entry's items are listed under it, across the details, bill number and amount columns. */
const ITEM_COLUMNS: ColumnKey[] = ['details', 'billNo', 'amount'];
const ITEM_INDENT = 8;
const ITEM_X = PAGE.margin + COLUMNS.slice(0, COLUMNS.findIndex((c) => c.key === ITEM_COLUMNS[0])).reduce((w, c) => w + c.width, 0) + ITEM_INDENT;
const ITEM_WIDTH = COLUMNS.filter((c) => ITEM_COLUMNS.includes(c.key)).reduce((w, c) => w + c.width, 0) - ITEM_INDENT - 4;
const ITEM_STYLE: Style = { size: 8, color: '#4b5563' };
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
  // A statement is shared with the party: it is printed in the party's language when one is set.
  const language = (LANGUAGES as readonly string[]).includes(party.language ?? '') ? (party.language as Language) : input.language;
  const PDFDocument = pdfDocument();
  // Tagged, so that viewers copy and read out the text as written, in reading order.
  const doc = new PDFDocument({
    size: 'A4', margin: PAGE.margin, autoFirstPage: false, compress: true, pdfVersion: '1.7', tagged: true, lang: language, displayTitle: true,
    info: { Title: party.name, Producer: 'Korvena', Creator: 'Korvena' },
  });
  registerFonts(doc);
  // Written in the background; a failure ends the stream with the error.
  void write(db, doc, party, { ...input, language }).catch((error: Error) => doc.destroy(error));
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
    .$call(inEntryOrder())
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

/** "Rice: 2 kg × ₹50 = ₹100". */
function itemLine(item: { name: string; quantity: number | string; unit: string | null; rate: number | string; total: number | string }): string {
  const unit = item.unit?.trim() ? ` ${item.unit.trim()}` : '';
  return `${item.name.trim()}: ${Number(item.quantity)}${unit} × ${formatRupees(Number(item.rate))} = ${formatRupees(Number(item.total))}`;
}

/** The items of some entries, each entry's in the order they were written. */
async function itemsOf(db: Db, entryIds: number[]): Promise<Map<number, string[]>> {
  const byEntry = new Map<number, string[]>();
  if (!entryIds.length) return byEntry;
  const rows = await db
    .selectFrom('transaction_items')
    .select(['transaction_id', 'name', 'quantity', 'unit', 'rate', 'total'])
    .where('transaction_id', 'in', entryIds)
    .orderBy('transaction_id')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const lines = byEntry.get(r.transaction_id) ?? [];
    lines.push(itemLine(r));
    byEntry.set(r.transaction_id, lines);
  }
  return byEntry;
}

async function write(db: Db, doc: Doc, party: Party, input: StatementPdfInput): Promise<void> {
  const t = STATEMENT_TEXTS[input.language];
  const { start, end } = input.range;
  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  const bottom = PAGE.height - PAGE.margin - 20;
  const layout = textLayout(doc);
  const root = doc.struct('Document');
  doc.addStructure(root);
  let table: PDFKit.PDFStructureElement | null = null;
  let pageNo = 0;
  let y = 0;

  /** The height a text takes, wrapped to `width`. */
  const heightOf = (text: string, width: number, style: Style): number => {
    const lines = layout.wrap(text, style, width);
    return lines.length * layout.box(lines, style.size ?? 9).pitch;
  };

  /**
   * Draws a text wrapped to `width` with its top at `top`, as a structure element of `type`
   * holding the whole text (page furniture: an artifact); answers the height it took.
   */
  const block = (text: string, x: number, top: number, width: number, style: Style = {}, type = 'P'): number => {
    if (!text.trim()) return 0;
    const lines = layout.wrap(text, style, width);
    const { ascent, pitch } = layout.box(lines, style.size ?? 9);
    const draw = () => lines.forEach((l, i) => layout.drawLine(l, x, top + ascent + i * pitch, style, width));
    if (type === 'artifact') layout.artifact('Pagination', draw);
    else {
      const element = doc.struct(type, { actual: text });
      root.add(element);
      const content = layout.tagged(type, element);
      draw();
      content.close();
      element.end();
    }
    return lines.length * pitch;
  };

  /** A rule across the page: drawn, never read. */
  const rule = (at: number) =>
    layout.artifact('Layout', () => doc.moveTo(left, at).lineTo(right, at).lineWidth(0.5).strokeColor('#9ca3af').stroke());

  /**
   * One row of the table: each cell wrapped within its column, every line of the row on a
   * baseline shared by all its cells, and the entry's items listed under it. The row moves to
   * a new page when it does not fit, and so does each item line. A row is one structure element,
   * its cells and items in reading order (a repeated heading: an artifact).
   */
  const row = (cells: Partial<Record<ColumnKey, string>>, opts: { bold?: boolean; header?: boolean; repeated?: boolean; items?: string[] } = {}) => {
    const style: Style = opts.header ? { bold: true, color: '#374151' } : { bold: opts.bold };
    const wrapped = COLUMNS.map((c) => (cells[c.key] ? layout.wrap(cells[c.key]!, style, c.width - 4) : []));
    const { ascent, pitch } = layout.box(wrapped.flat(), 9);
    const height = Math.max(ROW, Math.max(1, ...wrapped.map((l) => l.length)) * pitch + ROW_PAD);
    const spanned = Math.max(1, ...COLUMNS.flatMap((c, i) => (ITEM_COLUMNS.includes(c.key) ? [wrapped[i].length] : [])));
    const itemLines = (opts.items ?? []).map((item) => layout.wrap(item, ITEM_STYLE, ITEM_WIDTH));
    const itemBox = layout.box(itemLines.flat(), ITEM_STYLE.size!);
    // A row keeps at least its first item line with it.
    const need = itemLines.length ? Math.max(height, spanned * pitch + 1 + itemBox.pitch + ROW_PAD) : height;
    if (!opts.header && y + need > bottom) newPage(true);
    const top = y;
    const drawCells = () => {
      let x = left;
      COLUMNS.forEach((c, i) => {
        wrapped[i].forEach((l, n) => layout.drawLine(l, x, top + ascent + n * pitch, { ...style, align: c.right ? 'right' : 'left' }, c.width - 4));
        x += c.width;
      });
    };
    if (opts.repeated) {
      layout.artifact('Pagination', drawCells);
      y = top + height;
      return;
    }
    // Its text is left to the spans inside: a row's own copy would double a long statement's size.
    const tr = doc.struct('TR');
    table!.add(tr);
    const content = layout.tagged('TR', tr);
    drawCells();
    y = top + height;

    // The items run under the details, bill number and amount cells, from below their lines.
    if (itemLines.length) {
      let at = top + spanned * pitch + 1;
      let movedOn = false;
      for (const l of itemLines.flat()) {
        if (at + itemBox.pitch > bottom) {
          content.close();
          newPage(true);
          content.reopen();
          at = y;
          movedOn = true;
        }
        layout.drawLine(l, ITEM_X, at + itemBox.ascent, ITEM_STYLE, ITEM_WIDTH);
        at += itemBox.pitch;
      }
      y = movedOn ? at + ROW_PAD : Math.max(y, at + ROW_PAD);
    }
    content.close();
    tr.end();
  };

  /** The column heads; on later pages a repeat that is drawn and not read again. */
  const header = (repeated: boolean) => {
    if (!table) {
      table = doc.struct('Table');
      root.add(table);
    }
    row(Object.fromEntries(COLUMNS.map((c) => [c.key, t[c.key]])), { header: true, repeated });
    rule(y - 4);
  };

  const newPage = (withHeader: boolean) => {
    doc.addPage();
    pageNo += 1;
    const footer = PAGE.height - PAGE.margin - 10;
    block(fill(t.page, { n: String(pageNo) }), left, footer, right - left, { size: 8, align: 'right', color: '#6b7280' }, 'artifact');
    block(party.name, left, footer, 300, { size: 8, color: '#6b7280' }, 'artifact');
    y = PAGE.margin;
    if (withHeader) header(true);
  };

  // --- Top: the user's business, the party, the period ---
  newPage(false);
  const business = input.user.business_name || input.user.name;
  const nameHeight = block(business, left, y, 330, { size: 16, bold: true });
  const titleHeight = block(t.title, right - 180, y + 4, 180, { size: 12, bold: true, align: 'right', color: '#374151' }, 'H1');
  y += Math.max(24, nameHeight + 4, titleHeight + 8);
  const contact = [input.user.business_name ? input.user.name : null, input.user.email].filter(Boolean).join(' · ');
  y += Math.max(24, block(contact, left, y, 400, { color: '#4b5563' }) + 10);
  y += Math.max(18, block(`${t.party}: ${party.name}`, left, y, right - left, { size: 12, bold: true }) + 2);
  if (party.phone && !input.forParty) y += Math.max(14, block(`${t.phone}: ${party.phone}`, left, y, 300) + 2);
  const period = start && end ? fill(t.range, { from: day(start), to: day(end) }) : start ? fill(t.fromDate, { from: day(start) }) : end ? fill(t.untilDate, { to: day(end) }) : t.allEntries;
  y += Math.max(22, block(`${t.period}: ${period}`, left, y, 400) + 8);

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
  header(false);
  row({ type: t.openingBalance, balance: formatRupees(balance) }, { bold: true });

  // --- Entries, oldest first, read in chunks, each with its items ---
  let gave = 0;
  let got = 0;
  let count = 0;
  let after: EntryPlace | null = null;
  for (;;) {
    let q = db
      .selectFrom('transactions')
      .select(['id', 'type', 'amount', 'transaction_date', 'created_at', 'bill_number', 'notes', 'payment_mode'])
      .where('party_id', '=', party.id)
      .where('deleted_at', 'is', null);
    if (start) q = q.where('transaction_date', '>=', start);
    if (end) q = q.where('transaction_date', '<=', end);
    if (after) q = q.where(afterEntry(after));
    const rows = await q.$call(inEntryOrder()).limit(CHUNK).execute();
    const items = await itemsOf(db, rows.map((r) => r.id));
    for (const r of rows) {
      const amount = Number(r.amount);
      const effect = entryEffect(r.type, amount);
      balance = Math.round((balance + effect) * 1e6) / 1e6;
      if (effect > 0) gave += amount;
      else got += amount;
      count += 1;
      row(
        {
          date: day(r.transaction_date),
          type: isEntryType(r.type) ? t.types[r.type] : r.type,
          details: input.forParty ? '' : (r.notes ?? '').replace(/\s+/g, ' ').trim(),
          billNo: r.bill_number ?? '',
          amount: formatRupees(amount),
          balance: formatRupees(balance),
        },
        { items: items.get(r.id) },
      );
    }
    if (rows.length < CHUNK) break;
    const last = rows[rows.length - 1];
    after = { transaction_date: last.transaction_date, created_at: last.created_at, id: last.id };
    await drained(doc);
    if (doc.destroyed) return;
  }
  if (count === 0) row({ details: t.noEntries });
  table!.end();

  // --- Totals and the closing balance, kept together ---
  const owed = Math.abs(balance);
  const wording = owesUser(balance) ? fill(t.youWillGet, { amount: formatRupees(owed) }) : userOwes(balance) ? fill(t.youWillGive, { amount: formatRupees(owed) }) : t.settled;
  const color = owesUser(balance) ? '#be123c' : userOwes(balance) ? '#047857' : '#111827';
  const totals: [string, string, boolean][] = [[t.totalGave, formatRupees(gave), false], [t.totalGot, formatRupees(got), false], [t.closingBalance, formatRupees(balance), true]];
  const LABEL = { x: left + 200, width: 170 };
  const VALUE = { x: left + 375, width: right - left - 375 };
  const WORDING = { x: left + 200, width: right - left - 200, style: { size: 12, bold: true, align: 'right', color } satisfies Style };
  const totalHeight = ([label, value, bold]: [string, string, boolean]) =>
    Math.max(ROW, heightOf(label, LABEL.width, { bold }) + ROW_PAD, heightOf(value, VALUE.width, { bold }) + ROW_PAD);
  const wordingHeight = Math.max(28, heightOf(wording, WORDING.width, WORDING.style) + 10);
  if (y + 6 + totals.reduce((h, line) => h + totalHeight(line), 0) + wordingHeight > bottom) newPage(false);
  rule(y);
  y += 6;
  for (const line of totals) {
    const [label, value, bold] = line;
    block(label, LABEL.x, y, LABEL.width, { bold });
    block(value, VALUE.x, y, VALUE.width, { bold, align: 'right' });
    y += totalHeight(line);
  }
  block(wording, WORDING.x, y, WORDING.width, WORDING.style);
  y += wordingHeight;

  // --- What the party owes by age, as of the statement's last day ---
  const ageing = await ageingLine(db, party, end);
  if (ageing) {
    const parts = AGEING_BUCKETS.map((b) => `${fill(t.ageDays, { range: b.replace('-', '–') })}: ${formatRupees(ageing[b])}`);
    const line = `${t.ageing} · ${parts.join(' · ')}`;
    const style: Style = { align: 'right', color: '#374151' };
    if (y + heightOf(line, right - left, style) > bottom) newPage(false);
    y += block(line, left, y, right - left, style) + ROW_PAD + 6;
  }

  // --- The UPI QR: only when the party owes the user and a UPI id is saved ---
  const upi = input.user.upi_id;
  if (upi && owesUser(balance)) {
    const size = 150;
    if (y + size + 50 > bottom) newPage(false);
    const link = upiPayLink(upi, business, owed, `${party.name} statement`);
    const png = await QRCode.toBuffer(link, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
    const x = (PAGE.width - size) / 2;
    const scanToPay = fill(t.scanToPay, { amount: formatRupees(owed) });
    const at = y;
    root.add(doc.struct('Figure', { alt: scanToPay }, () => doc.image(png, x, at, { width: size, height: size })));
    y += size + 6;
    y += block(fill(t.upiId, { id: upi }), left, y, right - left, { size: 11, bold: true, align: 'center' }) + 2;
    block(scanToPay, left, y, right - left, { align: 'center', color: '#4b5563' });
  }
  doc.end();
}
