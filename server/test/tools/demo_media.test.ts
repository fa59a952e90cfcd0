import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { generateJpeg, generatePdf } from '../../tools/demo-media/index.js';

describe('generateJpeg', () => {
  it('makes a decodable picture of the asked size, within the size budget', () => {
    const buf = generateJpeg({ width: 1024, height: 768, seed: 11, title: 'Evening Study Circle' });
    assert.ok(buf.length <= 150 * 1024, `${buf.length} bytes`);
    const img = jpeg.decode(buf, { useTArray: true });
    assert.equal(img.width, 1024);
    assert.equal(img.height, 768);
  });

  it('is the same for the same seed and differs between seeds', () => {
    const a = generateJpeg({ width: 320, height: 200, seed: 5 });
    const b = generateJpeg({ width: 320, height: 200, seed: 5 });
    const c = generateJpeg({ width: 320, height: 200, seed: 6 });
    assert.ok(a.equals(b));
    assert.ok(!a.equals(c));
  });

  it('draws the title in white letters over the scene', () => {
    const plain = jpeg.decode(generateJpeg({ width: 400, height: 300, seed: 3 }), { useTArray: true });
    const titled = jpeg.decode(generateJpeg({ width: 400, height: 300, seed: 3, title: 'HELLO' }), { useTArray: true });
    const white = (d: Uint8Array, i: number): boolean => d[i]! > 235 && d[i + 1]! > 235 && d[i + 2]! > 235;
    let letters = 0;
    for (let i = 0; i < plain.data.length; i += 4) if (white(titled.data, i) && !white(plain.data, i)) letters++;
    assert.ok(letters > 800, `only ${letters} new white pixels`);
  });

  it('rejects sizes that are not positive integers or are huge', () => {
    for (const [width, height] of [
      [0, 10],
      [10, -1],
      [10.5, 10],
      [100_000, 10],
      [Number.NaN, 10],
    ]) {
      assert.throws(() => generateJpeg({ width: width!, height: height!, seed: 1 }), /must be an integer/);
    }
    assert.throws(() => generateJpeg({ width: 10, height: 10, seed: Number.POSITIVE_INFINITY }), /seed/);
  });
});

/** Reads the structure of a PDF the way a viewer would start: trailer, xref, objects, streams. */
function parsePdf(buf: Buffer): { objects: Map<number, string>; text: string; pageCount: number } {
  const s = buf.toString('latin1');
  assert.ok(s.startsWith('%PDF-1.4\n'), 'header');
  assert.ok(s.trimEnd().endsWith('%%EOF'), 'end marker');
  const startxref = /startxref\n(\d+)\n%%EOF\s*$/.exec(s);
  assert.ok(startxref, 'startxref');
  const xrefAt = Number(startxref[1]);
  assert.equal(s.slice(xrefAt, xrefAt + 5), 'xref\n', 'startxref points at the xref table');
  const header = /^xref\n0 (\d+)\n/.exec(s.slice(xrefAt));
  assert.ok(header);
  const size = Number(header[1]);
  const entries = s
    .slice(xrefAt + header[0].length)
    .split('\n')
    .slice(0, size);
  assert.equal(entries[0], '0000000000 65535 f ');
  const objects = new Map<number, string>();
  for (let id = 1; id < size; id++) {
    const entry = entries[id]!;
    assert.match(entry, /^\d{10} 00000 n $/, `xref entry ${id} is 20 bytes with its line end`);
    const offset = Number(entry.slice(0, 10));
    const head = `${id} 0 obj\n`;
    assert.equal(s.slice(offset, offset + head.length), head, `xref offset of object ${id}`);
    const end = s.indexOf('\nendobj\n', offset);
    objects.set(id, s.slice(offset + head.length, end));
  }
  const trailer = /trailer\n<< \/Size (\d+) \/Root (\d+) 0 R/.exec(s);
  assert.ok(trailer);
  assert.equal(Number(trailer[1]), size);
  assert.match(objects.get(Number(trailer[2]))!, /\/Type \/Catalog/);

  let text = '';
  for (const body of objects.values()) {
    const m = /^<< \/Length (\d+) >>\nstream\n/.exec(body);
    if (!m) continue;
    const start = m[0].length;
    const streamEnd = body.indexOf('\nendstream', start);
    assert.equal(Buffer.byteLength(body.slice(start, streamEnd), 'latin1'), Number(m[1]), 'stream length');
    for (const hex of body.slice(start, streamEnd).matchAll(/<([0-9a-f]*)> Tj/g)) {
      text += Buffer.from(hex[1]!, 'hex').toString('latin1') + '\n';
    }
  }
  const pages = [...objects.values()].find((o) => o.includes('/Type /Pages'))!;
  const pageCount = Number(/\/Count (\d+)/.exec(pages)![1]);
  assert.equal([...objects.values()].filter((o) => o.includes('/Type /Page ')).length, pageCount);
  return { objects, text, pageCount };
}

describe('generatePdf', () => {
  it('writes a one-page PDF with the title, the paragraphs and Helvetica', () => {
    const pdf = parsePdf(generatePdf({ title: 'Weekly Reading (part 1)', paragraphs: ['First thought.', 'Second \\ thought.'] }));
    assert.equal(pdf.pageCount, 1);
    assert.match(pdf.text, /Weekly Reading \(part 1\)/);
    assert.match(pdf.text, /First thought\./);
    assert.match(pdf.text, /Second \\ thought\./);
    assert.ok([...pdf.objects.values()].some((o) => o.includes('/BaseFont /Helvetica ')));
  });

  it('wraps long paragraphs onto several pages and keeps every word in order', () => {
    const words = Array.from({ length: 1500 }, (_, i) => `word${i}`);
    const pdf = parsePdf(generatePdf({ title: 'Long', paragraphs: [words.join(' '), 'x'.repeat(400)] }));
    assert.ok(pdf.pageCount >= 3, `${pdf.pageCount} pages`);
    const found = pdf.text.split(/\s+/).filter((w) => w.startsWith('word'));
    assert.deepEqual(found, words);
    // The unbreakable word is cut across lines rather than running off the page.
    const xs = pdf.text.split('\n').filter((l) => /^x+$/.test(l));
    assert.ok(xs.length > 1);
    assert.equal(xs.join('').length, 400);
  });

  it('keeps non-ASCII text readable where WinAnsi has it and replaces the rest', () => {
    const pdf = parsePdf(generatePdf({ title: 'Café – notes', paragraphs: ['naïve 日本'] }));
    assert.match(pdf.text, /Caf\xe9 \x96 notes/);
    assert.match(pdf.text, /na\xefve \?\?/);
  });

  it('handles no paragraphs', () => {
    assert.equal(parsePdf(generatePdf({ title: 'Only a title', paragraphs: [] })).pageCount, 1);
  });
});
