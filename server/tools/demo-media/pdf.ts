// A small PDF 1.4 writer: a title and wrapped paragraphs in the standard Helvetica fonts,
// on as many A4 pages as the text needs. The standard fonts need no embedding.

export interface PdfInput {
  title: string;
  paragraphs: string[];
}

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 64;
const BODY_SIZE = 11;
const BODY_LEADING = 16;
const TITLE_SIZE = 20;
const TITLE_LEADING = 26;
const PARAGRAPH_GAP = 8;
const FOOTER_Y = 36;

// Helvetica advance widths (thousandths of the font size) for codes 32..126 in WinAnsiEncoding.
const HELVETICA: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278,
  278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722,
  667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556,
  556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
// Helvetica-Bold, same codes.
const HELVETICA_BOLD: readonly number[] = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333,
  333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722,
  667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611,
  611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/** Maps text to WinAnsi bytes: ASCII and Latin-1 pass, a few typographic marks map, the rest is "?". */
function toWinAnsi(text: string): number[] {
  const special: Record<string, number> = {
    '\u2018': 0x91,
    '\u2019': 0x92,
    '\u201c': 0x93,
    '\u201d': 0x94,
    '\u2022': 0x95,
    '\u2013': 0x96,
    '\u2014': 0x97,
    '\u2026': 0x85,
    '\u20ac': 0x80,
  };
  const out: number[] = [];
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    if (code === 0x09 || code === 0x0a || code === 0x0d) out.push(0x20);
    else if (code >= 0x20 && code <= 0x7e) out.push(code);
    else if (code >= 0xa0 && code <= 0xff) out.push(code);
    else out.push(special[ch] ?? 0x3f);
  }
  return out;
}

function widthOf(bytes: readonly number[], size: number, table: readonly number[]): number {
  let w = 0;
  for (const b of bytes) w += b >= 32 && b <= 126 ? table[b - 32]! : 556;
  return (w * size) / 1000;
}

/** Greedy word wrap; a word longer than the line is broken between characters. */
export function wrapText(text: string, maxWidth: number, size: number, bold = false): number[][] {
  const table = bold ? HELVETICA_BOLD : HELVETICA;
  const words = text
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .map(toWinAnsi);
  const space = widthOf([0x20], size, table);
  const lines: number[][] = [];
  let line: number[] = [];
  let lineWidth = 0;
  const flush = (): void => {
    if (line.length > 0) lines.push(line);
    line = [];
    lineWidth = 0;
  };
  for (let word of words) {
    let ww = widthOf(word, size, table);
    if (line.length > 0 && lineWidth + space + ww <= maxWidth) {
      line.push(0x20, ...word);
      lineWidth += space + ww;
      continue;
    }
    flush();
    while (ww > maxWidth) {
      let cut = 1;
      while (cut < word.length && widthOf(word.slice(0, cut + 1), size, table) <= maxWidth) cut++;
      lines.push(word.slice(0, cut));
      word = word.slice(cut);
      ww = widthOf(word, size, table);
    }
    line = [...word];
    lineWidth = ww;
  }
  flush();
  return lines;
}

/** A PDF string literal in hex form, which needs no escaping of any byte. */
function hexString(bytes: readonly number[]): string {
  return `<${bytes.map((b) => b.toString(16).padStart(2, '0')).join('')}>`;
}

/** A PDF text string for the document information (UTF-16BE with its byte order mark). */
function infoString(text: string): string {
  const units: number[] = [0xfe, 0xff];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    units.push(c >> 8, c & 0xff);
  }
  return hexString(units);
}

interface PageLine {
  bytes: number[];
  font: 'F1' | 'F2';
  size: number;
  y: number;
}

function layout(input: PdfInput): PageLine[][] {
  const width = PAGE_W - 2 * MARGIN;
  const pages: PageLine[][] = [[]];
  let y = PAGE_H - MARGIN - TITLE_SIZE;
  const place = (bytes: number[], font: 'F1' | 'F2', size: number, leading: number): void => {
    if (y < MARGIN + 10) {
      pages.push([]);
      y = PAGE_H - MARGIN - size;
    }
    pages[pages.length - 1]!.push({ bytes, font, size, y });
    y -= leading;
  };
  for (const line of wrapText(input.title, width, TITLE_SIZE, true)) place(line, 'F2', TITLE_SIZE, TITLE_LEADING);
  y -= 10;
  for (const paragraph of input.paragraphs) {
    for (const line of wrapText(paragraph, width, BODY_SIZE)) place(line, 'F1', BODY_SIZE, BODY_LEADING);
    y -= PARAGRAPH_GAP;
  }
  return pages;
}

function contentStream(lines: PageLine[], pageNo: number, pageCount: number): string {
  const ops: string[] = ['0.15 0.18 0.2 rg'];
  for (const line of lines) {
    ops.push(`BT /${line.font} ${line.size} Tf ${MARGIN} ${line.y.toFixed(2)} Td ${hexString(line.bytes)} Tj ET`);
  }
  const footer = toWinAnsi(`${pageNo} / ${pageCount}`);
  const fx = (PAGE_W - widthOf(footer, 9, HELVETICA)) / 2;
  ops.push('0.5 0.5 0.5 rg', `BT /F1 9 Tf ${fx.toFixed(2)} ${FOOTER_Y} Td ${hexString(footer)} Tj ET`);
  return ops.join('\n');
}

export function generatePdf(input: PdfInput): Buffer {
  if (typeof input.title !== 'string') throw new Error('generatePdf needs a title text');
  if (!Array.isArray(input.paragraphs) || input.paragraphs.some((p) => typeof p !== 'string')) {
    throw new Error('generatePdf needs a list of paragraph texts');
  }
  const pages = layout(input);
  // Objects: 1 catalog, 2 pages, 3 Helvetica, 4 Helvetica-Bold, 5 info, then a page and its content per page.
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${infoString(input.title)} /Producer (Corvella Notes) >>`;
  pages.forEach((lines, i) => {
    const pageId = pageIds[i]!;
    const stream = contentStream(lines, i + 1, pages.length);
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });

  // Every character here is one latin1 byte, so latin1 lengths are the byte offsets.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
