// What a PDF that Chromium printed holds, read by hand (no PDF library here): its pages' sizes and the text
// it shows. Chromium writes plain objects with Flate streams and, for each font, a ToUnicode map from the
// glyph codes its text strings use back to letters (ligatures such as "ﬃ" stay one letter: NFKC reads
// them as the letters they join): enough to read what a page says.
import { inflateSync } from 'node:zlib';

export interface PdfPage {
  /** Width and height in points (1/72 in). */
  width: number;
  height: number;
}

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const found = new Map<number, PdfObject>();
  const head = /(\d+) 0 obj\b/g;
  let m: RegExpExecArray | null;
  while ((m = head.exec(text))) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endobj', start);
    const body = text.slice(start, end);
    const s = body.indexOf('stream');
    if (s === -1) {
      found.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, s);
    let from = start + s + 'stream'.length;
    if (text[from] === '\r') from++;
    if (text[from] === '\n') from++;
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? -1);
    const raw = pdf.subarray(from, length >= 0 ? from + length : start + body.lastIndexOf('endstream'));
    found.set(Number(m[1]), { dict, stream: /\/FlateDecode/.test(dict) ? inflateSync(raw) : raw });
    head.lastIndex = end;
  }
  return found;
}

export function pdfPages(pdf: Buffer): PdfPage[] {
  return [...objects(pdf).values()]
    .filter((o) => /\/Type\s*\/Page\b(?!s)/.test(o.dict))
    .map((o) => {
      const box = /\/MediaBox\s*\[\s*([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s*\]/.exec(o.dict);
      if (!box) throw new Error('A page without a MediaBox');
      const [x0, y0, x1, y1] = box.slice(1).map(Number) as [number, number, number, number];
      return { width: x1 - x0, height: y1 - y0 };
    });
}

/** A ToUnicode map: glyph code (hex) to text. */
function toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const utf16 = (hex: string) =>
    String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => Number.parseInt(h, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
    for (const [, code, to] of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
      map.set(code!.toLowerCase(), utf16(to!));
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g))
    for (const [, lo, hi, to] of block[1]!.matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g,
    )) {
      const width = lo!.length;
      const first = Number.parseInt(to!, 16);
      for (let c = Number.parseInt(lo!, 16); c <= Number.parseInt(hi!, 16); c++)
        map.set(
          c.toString(16).padStart(width, '0'),
          String.fromCharCode(first + c - Number.parseInt(lo!, 16)),
        );
    }
  return map;
}

/** The text of every page, the strings of each font read through its ToUnicode map. */
export function pdfText(pdf: Buffer): string {
  const all = objects(pdf);
  const ref = (dict: string, key: string) => {
    const m = new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dict);
    return m ? all.get(Number(m[1])) : undefined;
  };
  // Font objects by number, each with its map.
  const maps = new Map<number, Map<string, string>>();
  for (const [n, o] of all) {
    const cmap = /\/Type\s*\/Font/.test(o.dict) ? ref(o.dict, 'ToUnicode')?.stream : undefined;
    if (cmap) maps.set(n, toUnicode(cmap.toString('latin1')));
  }
  // Resource names (/F1) to font numbers, wherever a font dictionary names them.
  const names = new Map<string, number>();
  for (const o of all.values())
    for (const f of o.dict.matchAll(/\/Font\s*<<([^>]*)>>/g))
      for (const [, name, n] of f[1]!.matchAll(/\/([\w.+-]+)\s+(\d+) 0 R/g)) names.set(name!, Number(n));
  let text = '';
  for (const o of all.values()) {
    // Pages' contents and the forms they draw (text drawn see-through is one): not font programs or images.
    if (!o.stream || /\/Length[123]\b|\/Subtype\s*\/(Image|Type1C|CIDFontType0C|OpenType)/.test(o.dict))
      continue;
    const content = o.stream.toString('latin1');
    if (!/\bTf\b/.test(content)) continue;
    let map: Map<string, string> | undefined;
    for (const token of content.matchAll(/\/([\w.+-]+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>|\b(ET|T\*|Td|TD)\b/g)) {
      if (token[1] !== undefined) map = maps.get(names.get(token[1]) ?? -1);
      else if (token[2] !== undefined && map) {
        const width = [...map.keys()][0]?.length ?? 4;
        for (const code of token[2].toLowerCase().match(new RegExp(`.{${width}}`, 'g')) ?? [])
          text += map.get(code) ?? '';
      } else if (token[3] === 'ET') text += '\n';
    }
  }
  return text;
}
