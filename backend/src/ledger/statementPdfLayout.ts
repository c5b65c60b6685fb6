import type PDFKit from 'pdfkit';
import { fontsFor, scriptRuns, type Weight } from './statementPdfFonts';

// Lines of text on the PDF statement: split into runs of one font, wrapped to a width, set on
// one baseline and written as tagged content.
//
// Every run is written inside a marked-content span whose /ActualText is the run's own text:
// shaped Indian scripts draw their glyphs in visual order (a vowel sign before its letter), so
// without it a viewer would copy "िकराना" for "किराना". The structure elements the runs belong
// to (a paragraph, a table row) carry their whole text too, which screen readers read in order.

export interface Piece {
  text: string;
  font: string;
  width: number;
}

export interface Line {
  pieces: Piece[];
  width: number;
}

export interface Style {
  size?: number;
  bold?: boolean;
  color?: string;
  align?: 'left' | 'right' | 'center';
}

/** A font's extent above and below the baseline, in points at one point of size. */
interface Extent {
  ascent: number;
  descent: number;
}

const DEFAULT_SIZE = 9;
const DEFAULT_COLOR = '#111827';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function textLayout(doc: PDFKit.PDFDocument) {
  const extents = new Map<string, Extent>();
  /** The font's own ascender and descender (pdfkit keeps them on the font it has selected). */
  const extentOf = (font: string): Extent => {
    let extent = extents.get(font);
    if (!extent) {
      const { ascender, descender } = (doc.font(font) as unknown as { _font: { ascender: number; descender: number } })._font;
      extent = { ascent: ascender / 1000, descent: -descender / 1000 };
      extents.set(font, extent);
    }
    return extent;
  };

  /**
   * The pieces of a text with the font that draws each: the npm font of its script, else (where
   * that font's shaping fails on a text) the system's Noto font of the script, else one character
   * at a time.
   */
  const pieces = (text: string, weight: Weight, size: number): Piece[] => {
    const out: Piece[] = [];
    const tryFont = (piece: string, font: string) => {
      try {
        out.push({ text: piece, font, width: doc.font(font).fontSize(size).widthOfString(piece) });
        return true;
      } catch {
        return false;
      }
    };
    for (const r of scriptRuns(text)) {
      const fonts = fontsFor(r.script, weight);
      if (fonts.some((font) => tryFont(r.text, font))) continue;
      for (const ch of r.text) fonts.some((font) => tryFont(ch, font));
    }
    return out;
  };

  const line = (text: string, weight: Weight, size: number): Line => {
    const p = pieces(text, weight, size);
    return { pieces: p, width: p.reduce((w, piece) => w + piece.width, 0) };
  };

  /**
   * The lines of a text within `width`: broken between words, and a word wider than the whole
   * width between its letters (whole grapheme clusters). Without a width, one line.
   */
  const wrap = (text: string, style: Style, width?: number): Line[] => {
    const weight: Weight = style.bold ? 700 : 400;
    const size = style.size ?? DEFAULT_SIZE;
    const clean = text.replace(/\s+/g, ' ').trim();
    const whole = line(clean, weight, size);
    if (width === undefined || whole.width <= width) return [whole];
    const lines: Line[] = [];
    let current: Line | null = null;
    let currentText = '';
    for (const word of clean.split(' ')) {
      const candidate = currentText ? `${currentText} ${word}` : word;
      const measured = line(candidate, weight, size);
      if (measured.width <= width) {
        current = measured;
        currentText = candidate;
        continue;
      }
      if (current) lines.push(current);
      // A word wider than the column: as many whole letters per line as fit, at least one.
      let rest = word;
      let restLine = line(rest, weight, size);
      while (restLine.width > width) {
        const letters = [...graphemes.segment(rest)].map((g) => g.segment);
        let take = 1;
        while (take + 1 < letters.length && line(letters.slice(0, take + 1).join(''), weight, size).width <= width) take += 1;
        lines.push(line(letters.slice(0, take).join(''), weight, size));
        rest = letters.slice(take).join('');
        restLine = line(rest, weight, size);
      }
      current = restLine;
      currentText = rest;
    }
    if (current) lines.push(current);
    return lines;
  };

  /**
   * Where the lines of a text box sit: every run of a line on one baseline, as far below the
   * line's top as the tallest of its fonts reaches (from the fonts' own metrics, which differ by
   * script), and lines spaced by the tallest ascent plus the deepest descent. The Latin font,
   * which draws the figures on every line, always counts: so texts of one size set side by side
   * at one top (a label and its amount) share their baseline whatever their scripts.
   */
  const box = (lines: Line[], size: number): { ascent: number; pitch: number } => {
    let ascent = 0;
    let descent = 0;
    for (const font of ['latin-400', ...lines.flatMap((l) => l.pieces.map((p) => p.font))]) {
      const e = extentOf(font);
      ascent = Math.max(ascent, e.ascent);
      descent = Math.max(descent, e.descent);
    }
    return { ascent: ascent * size, pitch: (ascent + descent) * size };
  };

  /**
   * Draws one line with its baseline at `baseline`, aligned within `width` when given: each run
   * in a span that carries its text. It belongs to the marked content open around it.
   */
  const drawLine = (l: Line, x: number, baseline: number, style: Style, width?: number) => {
    const size = style.size ?? DEFAULT_SIZE;
    const room = width === undefined ? 0 : width - l.width;
    let cx = style.align === 'right' ? x + room : style.align === 'center' ? x + room / 2 : x;
    for (const p of l.pieces) {
      doc.markContent('Span', { actual: p.text });
      doc.font(p.font).fontSize(size).fillColor(style.color ?? DEFAULT_COLOR).text(p.text, cx, baseline, { lineBreak: false, baseline: 'alphabetic' });
      doc.endMarkedContent();
      cx += p.width;
    }
  };

  /** Draws page furniture (a page's foot, a repeated heading, a rule): no part of the reading. */
  const artifact = (type: 'Pagination' | 'Layout', draw: () => void) => {
    doc.markContent('Artifact', { type });
    draw();
    doc.endMarkedContent();
  };

  /**
   * Draws content of a structure element (`tag` its type) as one marked-content sequence; a
   * page break closes it, and `reopen` continues the element on the new page.
   */
  const tagged = (tag: string, element: PDFKit.PDFStructureElement) => {
    let content: PDFKit.PDFStructureContent | null = null;
    const open = () => {
      content = doc.markStructureContent(tag);
    };
    const close = () => {
      if (!content) return;
      doc.endMarkedContent();
      element.add(content);
      content = null;
    };
    open();
    return { close, reopen: open };
  };

  return { wrap, box, drawLine, artifact, tagged };
}

export type TextLayout = ReturnType<typeof textLayout>;
