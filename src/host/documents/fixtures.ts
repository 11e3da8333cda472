/**
 * Small documents built on the fly for the tests and the benchmark: one per case,
 * so nothing binary lives in the repository.
 */
import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { crc32 } from './zip';

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const NAMESPACES =
  `xmlns:w="${W_NS}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" ` +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math" mc:Ignorable="w14"';

/** A main document part around a body. */
export function documentXml(body: string, rootAttrs = NAMESPACES): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:document ${rootAttrs}><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`;
}

/** A paragraph of plain runs: each string is one run's text (already escaped). */
export function para(...runs: string[]): string {
  return `<w:p>${runs.map((t) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`).join('')}</w:p>`;
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';

function packageRels(target: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/></Relationships>`
  );
}

export interface DocxFixtureOptions {
  /** Where the main part lives (found through _rels/.rels when not word/document.xml). */
  mainPath?: string;
  /** More parts (headers, footers, media). */
  parts?: Record<string, string | Uint8Array>;
  /** Deflate level; 0 stores the parts uncompressed. */
  level?: 0 | 1 | 6 | 9;
}

/** A .docx around a main document part (give a body, or a whole part starting with "<?xml"). */
export function docx(bodyOrXml: string | Uint8Array, options: DocxFixtureOptions = {}): Uint8Array {
  const mainPath = options.mainPath ?? 'word/document.xml';
  const main = typeof bodyOrXml === 'string' ? strToU8(bodyOrXml.startsWith('<?xml') ? bodyOrXml : documentXml(bodyOrXml)) : bodyOrXml;
  const files: Zippable = {
    '[Content_Types].xml': strToU8(CONTENT_TYPES),
    '_rels/.rels': strToU8(packageRels(mainPath)),
    [mainPath]: main,
  };
  for (const [name, v] of Object.entries(options.parts ?? {})) files[name] = typeof v === 'string' ? strToU8(v) : v;
  return zipSync(files, { level: options.level ?? 6, mtime: new Date(2024, 0, 1) });
}

interface EntryRef {
  central: number;
  local: number;
}

function entryOffsets(zip: Uint8Array, name: string): EntryRef {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  let p = view.getUint32(end + 16, true);
  const count = view.getUint16(end + 10, true);
  for (let i = 0; i < count; i++) {
    const nameLen = view.getUint16(p + 28, true);
    const n = new TextDecoder().decode(zip.subarray(p + 46, p + 46 + nameLen));
    if (n === name) return { central: p, local: view.getUint32(p + 42, true) };
    p += 46 + nameLen + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
  }
  throw new Error(`no entry ${name}`);
}

/** A copy of the archive with an entry's general-purpose flags changed (bit 0: encrypted). */
export function withEntryFlags(zip: Uint8Array, name: string, flags: number): Uint8Array {
  const out = zip.slice();
  const { central, local } = entryOffsets(out, name);
  const view = new DataView(out.buffer);
  view.setUint16(central + 8, flags, true);
  view.setUint16(local + 6, flags, true);
  return out;
}

/** A copy of the archive whose directory claims another uncompressed size for an entry (a lying header). */
export function withDeclaredSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const { central, local } = entryOffsets(out, name);
  const view = new DataView(out.buffer);
  view.setUint32(central + 24, size, true);
  view.setUint32(local + 22, size, true);
  return out;
}

/** A copy of the archive with one byte of an entry's compressed data flipped. */
export function withDamagedData(zip: Uint8Array, name: string, at = 0.5): Uint8Array {
  const out = zip.slice();
  const { central, local } = entryOffsets(out, name);
  const view = new DataView(out.buffer);
  const csize = view.getUint32(central + 20, true);
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  out[start + Math.floor(csize * at)] ^= 0x5a;
  return out;
}

/**
 * The shape of an OLE compound file as Office writes a password-protected
 * document (a header and a directory naming EncryptionInfo and EncryptedPackage),
 * or a legacy .doc (WordDocument) when `encrypted` is false.
 */
export function compoundFile(encrypted: boolean): Uint8Array {
  const out = new Uint8Array(512 * 3);
  out.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 0);
  const names = encrypted ? ['Root Entry', 'EncryptionInfo', 'EncryptedPackage'] : ['Root Entry', 'WordDocument', '1Table'];
  names.forEach((name, i) => {
    const at = 512 * 2 + i * 128;
    for (let k = 0; k < name.length; k++) out[at + k * 2] = name.charCodeAt(k);
    out[at + 64] = (name.length + 1) * 2;
  });
  return out;
}

/** UTF-16 LE bytes of a text, with a byte order mark unless told otherwise. */
export function utf16le(text: string, bom = true): Uint8Array {
  const out = new Uint8Array((text.length + (bom ? 1 : 0)) * 2);
  let p = 0;
  if (bom) (out[p++] = 0xff), (out[p++] = 0xfe);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[p++] = c & 0xff;
    out[p++] = c >> 8;
  }
  return out;
}

export function utf16be(text: string, bom = true): Uint8Array {
  const le = utf16le(text, bom);
  for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1], le[i]];
  return le;
}

let gbTable: Map<string, number> | undefined;

/**
 * GB18030 bytes of a text of ASCII and two-byte (GBK) characters. There is no
 * encoder for it in the platform, so the table comes from the platform's decoder.
 */
export function gb18030(text: string): Uint8Array {
  if (!gbTable) {
    const pairs: number[] = [];
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) pairs.push(lead, trail);
    }
    const chars = new TextDecoder('gb18030').decode(new Uint8Array(pairs));
    gbTable = new Map();
    for (let i = 0; i < chars.length; i++) if (!gbTable.has(chars[i])) gbTable.set(chars[i], (pairs[i * 2] << 8) | pairs[i * 2 + 1]);
  }
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) {
      out.push(c);
      continue;
    }
    const code = gbTable.get(ch);
    if (code === undefined) throw new Error(`not a two-byte GB18030 character: ${ch}`);
    out.push(code >> 8, code & 0xff);
  }
  return new Uint8Array(out);
}

/**
 * A zip written field by field, for layouts the usual writer never makes: zip64
 * records (sizes and offsets moved to extra fields, the zip64 end records).
 */
export function rawZip(entries: { name: string; data: Uint8Array; deflate?: boolean }[], zip64 = false): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const enc = new TextEncoder();
  for (const e of entries) {
    const name = enc.encode(e.name);
    const body = e.deflate === false ? e.data : deflateSync(e.data);
    const method = e.deflate === false ? 0 : 8;
    const crc = crc32(e.data);
    const extra = zip64 ? le([1, 2], [16, 2], [e.data.length, 8], [body.length, 8]) : new Uint8Array(0);
    const big = zip64 ? 0xffffffff : -1;
    const local = concat(
      le([0x04034b50, 4], [45, 2], [0x800, 2], [method, 2], [0, 4], [crc, 4], [zip64 ? big : body.length, 4], [zip64 ? big : e.data.length, 4], [name.length, 2], [extra.length, 2]),
      name,
      extra,
      body,
    );
    const cExtra = zip64 ? le([1, 2], [24, 2], [e.data.length, 8], [body.length, 8], [offset, 8]) : new Uint8Array(0);
    central.push(
      concat(
        le([0x02014b50, 4], [45, 2], [45, 2], [0x800, 2], [method, 2], [0, 4], [crc, 4], [zip64 ? big : body.length, 4], [zip64 ? big : e.data.length, 4], [name.length, 2], [cExtra.length, 2], [0, 2], [0, 2], [0, 2], [0, 4], [zip64 ? big : offset, 4]),
        name,
        cExtra,
      ),
    );
    chunks.push(local);
    offset += local.length;
  }
  const cd = concat(...central);
  const cdOffset = offset;
  const tail: Uint8Array[] = [];
  if (zip64) {
    const end64At = cdOffset + cd.length;
    tail.push(le([0x06064b50, 4], [44, 8], [45, 2], [45, 2], [0, 4], [0, 4], [entries.length, 8], [entries.length, 8], [cd.length, 8], [cdOffset, 8]));
    tail.push(le([0x07064b50, 4], [0, 4], [end64At, 8], [1, 4]));
    tail.push(le([0x06054b50, 4], [0, 2], [0, 2], [0xffff, 2], [0xffff, 2], [0xffffffff, 4], [0xffffffff, 4], [0, 2]));
  } else {
    tail.push(le([0x06054b50, 4], [0, 2], [0, 2], [entries.length, 2], [entries.length, 2], [cd.length, 4], [cdOffset, 4], [0, 2]));
  }
  return concat(...chunks, cd, ...tail);
}

function le(...fields: [number, number][]): Uint8Array {
  const out = new Uint8Array(fields.reduce((n, [, w]) => n + w, 0));
  let p = 0;
  for (const [v, w] of fields) {
    for (let i = 0; i < w; i++) out[p++] = i < 6 ? Math.floor(v / 2 ** (8 * i)) & 0xff : 0;
  }
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
  let p = 0;
  for (const x of parts) {
    out.set(x, p);
    p += x.length;
  }
  return out;
}

const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

/**
 * A one-section document of about `chars` Chinese characters the way a word
 * processor writes it: formatted runs with revision ids, tabs, line breaks, a
 * table, a header and a footer, entities. Deterministic.
 */
export function benchDocument(chars = 500_000): { bytes: Uint8Array; xml: string } {
  let seed = 0x9e3779b9;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const han = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += HAN[Math.floor(rand() * HAN.length)];
    return s;
  };
  const rsid = () => Math.floor(rand() * 0xffffff).toString(16).toUpperCase().padStart(8, '0');
  const rPr = ['', '<w:b/><w:bCs/>', '<w:i/><w:iCs/>', '<w:color w:val="C00000"/>', '<w:u w:val="single"/>', '<w:highlight w:val="yellow"/>'];
  const run = (t: string, extra = '') =>
    `<w:r w:rsidR="${rsid()}" w:rsidRPr="${rsid()}"><w:rPr><w:rFonts w:hint="eastAsia"/>${rPr[Math.floor(rand() * rPr.length)]}<w:sz w:val="24"/><w:szCs w:val="24"/></w:rPr>${extra}<w:t>${t}</w:t></w:r>`;
  const pPr = '<w:pPr><w:spacing w:line="360" w:lineRule="auto"/><w:ind w:firstLineChars="200" w:firstLine="480"/><w:jc w:val="both"/></w:pPr>';
  const parts: string[] = [];
  let count = 0;
  let n = 0;
  while (count < chars) {
    n++;
    let p = `<w:p w:rsidR="${rsid()}" w:rsidRDefault="${rsid()}" w:rsidP="${rsid()}">${pPr}`;
    const runs = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < runs; k++) {
      const len = 30 + Math.floor(rand() * 100);
      const t = han(len);
      count += len;
      const extra = k > 0 && rand() < 0.15 ? '<w:tab/>' : k > 0 && rand() < 0.1 ? '<w:br/>' : '';
      p += run(k === 1 && rand() < 0.2 ? `${t}&amp;“引号”` : t, extra);
      if (extra) count++;
    }
    parts.push(p + '</w:p>');
    if (n === 400) {
      let tbl = '<w:tbl><w:tblPr><w:tblStyle w:val="TableGrid"/><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="2765"/><w:gridCol w:w="2765"/><w:gridCol w:w="2766"/></w:tblGrid>';
      for (let r = 0; r < 30; r++) {
        tbl += `<w:tr w:rsidR="${rsid()}"><w:trPr><w:jc w:val="center"/></w:trPr>`;
        for (let c = 0; c < 3; c++) tbl += `<w:tc><w:tcPr><w:tcW w:w="2765" w:type="dxa"/></w:tcPr><w:p>${pPr}${run(han(8))}</w:p></w:tc>`;
        tbl += '</w:tr>';
        count += 24;
      }
      parts.push(tbl + '</w:tbl>');
    }
  }
  const sect =
    '<w:sectPr w:rsidR="00A1B2C3"><w:headerReference w:type="default" r:id="rId8"/><w:footerReference w:type="default" r:id="rId9"/><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1800" w:bottom="1440" w:left="1800" w:header="851" w:footer="992" w:gutter="0"/><w:cols w:space="425"/><w:docGrid w:type="lines" w:linePitch="312"/></w:sectPr>';
  const xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:document ${NAMESPACES}><w:body>${parts.join('')}${sect}</w:body></w:document>`;
  const hdr = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:hdr ${NAMESPACES}>${para('页眉：内部资料')}</w:hdr>`;
  const ftr = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:ftr ${NAMESPACES}>${para('第 1 页')}</w:ftr>`;
  const docRels =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId8" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/header" Target="header1.xml"/>' +
    '<Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer" Target="footer1.xml"/>' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>';
  const styles = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:styles ${NAMESPACES}><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style><w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/></w:style></w:styles>`;
  const bytes = docx(xml, { parts: { 'word/styles.xml': styles, 'word/header1.xml': hdr, 'word/footer1.xml': ftr, 'word/_rels/document.xml.rels': docRels } });
  return { bytes, xml };
}

/** The hostile documents: one huge token (an attribute, the root tag, a text run, a comment, a deleted run) in an ordinary paragraph. */
export type CraftedKind = 'attribute' | 'root' | 'text' | 'comment' | 'deletion';
export const CRAFTED_KINDS: CraftedKind[] = ['attribute', 'root', 'text', 'comment', 'deletion'];

/** A main document part whose one token of `kind` holds about `bytes` bytes of "a" (which compresses to nearly nothing). */
export function craftedXml(kind: CraftedKind, bytes: number): string {
  const filler = 'a'.repeat(bytes);
  const ordinary = para('开头');
  switch (kind) {
    case 'attribute':
      return documentXml(`${ordinary}<w:p><w:r><w:t w:x="${filler}">值</w:t></w:r></w:p>${para('结尾')}`);
    case 'root':
      return documentXml(`${ordinary}${para('结尾')}`, `${NAMESPACES} w:x="${filler}"`);
    case 'text':
      return documentXml(`${ordinary}<w:p><w:r><w:t>${filler}</w:t></w:r></w:p>${para('结尾')}`);
    case 'comment':
      return documentXml(`${ordinary}<!--${filler}-->${para('结尾')}`);
    case 'deletion':
      return documentXml(`${ordinary}<w:p><w:del w:id="1"><w:r><w:delText>${filler}</w:delText></w:r></w:del></w:p>${para('结尾')}`);
  }
}

/** The same as a .docx, deflated as tightly as deflate goes. */
export function craftedDocx(kind: CraftedKind, bytes: number): Uint8Array {
  return docx(craftedXml(kind, bytes), { level: 9 });
}
