/*
 * Checks the text read from .docx files and the error codes for files that are refused. The
 * docxText tests run once per inflater, so the three implementations must agree on both text and
 * codes. The documentText tests then cover what lies around that reader: the choice by file name,
 * the limits on file size and text length, and contents that do not match the name. Inputs are
 * built in memory by the fixtures, some of them damaged on purpose.
 */
import { strToU8 } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { docxText } from './docx';
import type { DocErrorCode } from './errors';
import { documentText, MAX_FILE_BYTES, MAX_TEXT_CHARS } from './extract';
import { compoundFile, CRAFTED_KINDS, craftedDocx, docx, type CraftedKind, documentXml, para, rawZip, withDamagedData, withDeclaredSize, withEntryFlags } from './fixtures';
import { fflateInflateRaw, streamInflateRaw, type InflateRaw } from './inflate';
import { zlibInflateRaw } from './inflateNode';

const inflaters: [string, InflateRaw][] = [
  ['zlib', zlibInflateRaw],
  ['DecompressionStream', streamInflateRaw],
  ['fflate', fflateInflateRaw],
];

/**
 * Answers 'no error' when the promise resolves, so a file wrongly accepted shows up as a plain
 * mismatch of codes. An error without a code is shown as its string.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Gives text and error code as the same kind of value, so readable and broken documents can be
 * compared in one list.
 */
async function codeOrText(p: Promise<string>): Promise<string> {
  try {
    return await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

const BODY = para('第一段，') + para('第二段') + '<w:tbl><w:tr><w:tc>' + para('格') + '</w:tc><w:tc>' + para('子') + '</w:tc></w:tr></w:tbl>';
/**
 * Paragraphs and table rows are parted by a newline, cells within a row by a tab.
 */
const BODY_TEXT = '第一段，\n第二段\n格\t子';

// A document of 40 MB of XML that deflates to some 40 kilobytes.
let bomb: Uint8Array;
// Built once, since the tests for all the inflaters use it. Its 40 MiB of spaces lie above the
// default XML bound of 32 MiB.
beforeAll(() => {
  bomb = docx(documentXml(para('炸') + ' '.repeat(40 * 1024 * 1024)), { level: 1 });
});

describe.each(inflaters)('docxText with %s', (_name, inflateRaw) => {
  // When maxXmlBytes is left out, docxText falls back to MAX_XML_BYTES. No maxChars is passed, so
  // these tests set no bound on the text.
  const read = (bytes: Uint8Array, maxXmlBytes?: number) => docxText(bytes, { inflateRaw, maxXmlBytes });

  it('reads a document, deflated or stored', async () => {
    expect(await read(docx(BODY))).toBe(BODY_TEXT);
    // Stored entries take a path of their own in docxText: size and checksum are compared there,
    // and the inflater is not called.
    expect(await read(docx(BODY, { level: 0 }))).toBe(BODY_TEXT);
  });

  it('finds the main part through the package relationships', async () => {
    expect(await read(docx(BODY, { mainPath: 'word/document2.xml' }))).toBe(BODY_TEXT);
    // The relationship's target is looked up as written first, then with its percent escapes
    // decoded, so %20 can match a space in the entry name.
    expect(await read(docx(BODY, { mainPath: 'Word/Main%20Part.xml' }))).toBe(BODY_TEXT);
  });

  it('reads a document that deflates far smaller than text does, whole', async () => {
    // A bomb by its ratio, yet a document: its output buffer grows as it inflates.
    const runs = Array.from({ length: 3 }, (_, i) => para(`${i}段`.repeat(400_000)));
    // Each paragraph repeats a pair of 4 UTF-8 bytes 400,000 times, so the three hold 4.8 million
    // bytes of text.
    expect(await read(docx(runs.join(''), { level: 9 }))).toBe([0, 1, 2].map((i) => `${i}段`.repeat(400_000)).join('\n'));
  });

  it('reads each document alike whatever the one before it left in the reused buffer', async () => {
    // Stale markup past what has been inflated must never be taken for the document's own.
    const big = docx(Array.from({ length: 3000 }, (_, i) => para(`旧文字${i}`) + '<w:p><w:r><w:t><![CDATA[甲]]></w:t></w:r></w:p><!-- 注 -->').join(''));
    // The third document loses its last 30 characters and so its closing tags. Leftover markup
    // from the big one could complete it by mistake, which would hide the CORRUPT expected below.
    const docs = [docx(BODY), docx(para('短')), docx(documentXml(para('未完')).slice(0, -30)), docx(para('&amp;末'))];
    // These reads overlap, yet cannot share the kept buffer: whoever takes it clears the variable
    // until it is done.
    const fresh = await Promise.all(docs.map((d) => codeOrText(read(d))));
    const after: string[] = [];
    for (const d of docs) {
      // Read before each small document, not just once, because every read may replace what the
      // kept buffer holds.
      await read(big);
      after.push(await codeOrText(read(d)));
    }
    expect(after).toEqual(fresh);
    expect(fresh).toEqual([BODY_TEXT, '短', 'CORRUPT', '&末']);
  });

  it('reads zip64 records', async () => {
    const zip = rawZip([{ name: '[Content_Types].xml', data: strToU8('<Types/>') }, { name: 'word/document.xml', data: strToU8(documentXml(BODY)) }], true);
    expect(await read(zip)).toBe(BODY_TEXT);
  });

  it('ignores headers and footers', async () => {
    const parts = { 'word/header1.xml': `<w:hdr xmlns:w="x">${para('页眉')}</w:hdr>`, 'word/footer1.xml': `<w:ftr xmlns:w="x">${para('页脚')}</w:ftr>` };
    expect(await read(docx(BODY, { parts }))).toBe(BODY_TEXT);
  });

  it('answers the empty text for an empty file and for a document without text', async () => {
    // Zero bytes are answered before any check of the format, so an empty file is not refused as
    // NOT_DOCX.
    expect(await read(new Uint8Array(0))).toBe('');
    expect(await read(docx('<w:p><w:r><w:drawing><wp:inline/></w:drawing></w:r></w:p>'))).toBe('');
  });

  // The files are made by functions because this table is built while tests are collected, before
  // beforeAll has set `bomb`. The makers run inside the tests.
  const bad: [string, () => Uint8Array, DocErrorCode][] = [
    ['a text file named .docx', () => strToU8('这其实是一个文本文件'), 'NOT_DOCX'],
    ['a PDF named .docx', () => strToU8('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'NOT_DOCX'],
    ['a workbook named .docx', () => rawZip([{ name: 'xl/workbook.xml', data: strToU8('<workbook/>') }, { name: '_rels/.rels', data: strToU8('<Relationships><Relationship Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>') }]), 'NOT_DOCX'],
    ['a zip without a main document', () => rawZip([{ name: 'a.txt', data: strToU8('a') }]), 'NOT_DOCX'],
    ['an empty zip', () => rawZip([]), 'NOT_DOCX'],
    ['a password-protected document', () => compoundFile(true), 'ENCRYPTED'],
    ['a legacy .doc renamed', () => compoundFile(false), 'LEGACY_DOC'],
    ['a zip-encrypted entry', () => withEntryFlags(docx(BODY), 'word/document.xml', 1), 'ENCRYPTED'],
    ['a file cut in half', () => docx(BODY).slice(0, 300), 'CORRUPT'],
    ['damaged deflate data', () => withDamagedData(docx(BODY.repeat(20)), 'word/document.xml', 0.3), 'CORRUPT'],
    ['a damaged stored entry (checksum)', () => withDamagedData(docx(BODY, { level: 0 }), 'word/document.xml', 0.5), 'CORRUPT'],
    ['a size header that claims less than there is', () => withDeclaredSize(docx(BODY), 'word/document.xml', 100), 'CORRUPT'],
    ['a size header that claims more than there is', () => withDeclaredSize(docx(BODY), 'word/document.xml', 100_000), 'CORRUPT'],
    ['text that is not UTF-8', () => docx(strToU8(documentXml(para('好'))).map((c, i, a) => (a[i - 1] === 0x3e && a[i - 2] === 0x22 && c === 0xe5 ? 0xc3 : c))), 'CORRUPT'],
    ['a zip bomb, by its honest header', () => bomb, 'XML_TOO_LARGE'],
  ];
  it.each(bad)('refuses %s', async (_what, make, code) => {
    expect(await codeOf(read(make()))).toBe(code);
  });

  it('refuses a zip bomb whose header lies', async () => {
    // The claimed 4096 bytes pass the size check made before inflating. The excess is noticed only
    // during the inflate, hence CORRUPT and not XML_TOO_LARGE.
    const lying = withDeclaredSize(bomb, 'word/document.xml', 4096);
    expect(await codeOf(read(lying))).toBe('CORRUPT');
  });

  it('honours a smaller bound for the XML', async () => {
    // The table markup alone takes 54 bytes per copy, so 100 copies exceed 4096 even before their
    // text is counted.
    expect(await codeOf(read(docx(BODY.repeat(100)), 4096))).toBe('XML_TOO_LARGE');
  });
});

describe('documentText', () => {
  const opts = { inflateRaw: zlibInflateRaw };
  it('chooses the reader by the name, case-insensitively', async () => {
    expect(await documentText('a/报告.DOCX', docx(BODY), opts)).toBe(BODY_TEXT);
    expect(await documentText('笔记.Txt', strToU8('行一\r\n行二'), opts)).toBe('行一\n行二');
  });
  it('refuses other kinds and files over 50 MB', async () => {
    // The bytes are a valid .docx, so this shows that the name alone decides which reader is used.
    expect(await codeOf(documentText('旧.doc', docx(BODY), opts))).toBe('UNSUPPORTED');
    expect(await codeOf(documentText('无后缀', strToU8('x'), opts))).toBe('UNSUPPORTED');
    expect(await codeOf(documentText('大.txt', new Uint8Array(MAX_FILE_BYTES + 1), opts))).toBe('TOO_LARGE');
    // The file's size alone: its text's length has a bound of its own (below).
    expect(await codeOf(documentText('正好.txt', new Uint8Array(MAX_FILE_BYTES).fill(0x61), { ...opts, maxChars: Infinity }))).toBe('no error');
  });
  it('refuses text longer than the longest script, from either kind', async () => {
    // Each byte 0x61 is one letter, so byte count and text length are equal here and the limit
    // itself is still accepted.
    expect(await documentText('正好.txt', new Uint8Array(MAX_TEXT_CHARS).fill(0x61), opts)).toHaveLength(MAX_TEXT_CHARS);
    expect(await codeOf(documentText('长.txt', new Uint8Array(MAX_TEXT_CHARS + 1).fill(0x61), opts))).toBe('TEXT_TOO_LONG');
    expect(await documentText('正好.docx', docx(para('a'.repeat(MAX_TEXT_CHARS))), opts)).toHaveLength(MAX_TEXT_CHARS);
    // Counted in UTF-16 code units, as the app counts: an emoji is two.
    expect(await codeOf(documentText('长.docx', docx(para('😀'.repeat(MAX_TEXT_CHARS / 2) + 'a')), opts))).toBe('TEXT_TOO_LONG');
  });
  it.each(inflaters)('hostile documents of one 31 MB token are answered, with %s', async (_name, inflateRaw) => {
    // At 31 MiB these parts stay below the 32 MiB XML bound, so the size check does not refuse
    // them and the reader has to give the answer. The deletion kind is expected to be read without
    // error.
    const want: Record<CraftedKind, string> = { attribute: 'CORRUPT', root: 'CORRUPT', comment: 'CORRUPT', text: 'TEXT_TOO_LONG', deletion: 'no error' };
    for (const kind of CRAFTED_KINDS) {
      const bytes = craftedDocx(kind, 31 * 1024 * 1024);
      // Makes sure the fixture really is tiny: 31 MiB from under 40 KiB is a ratio of more than
      // 790 to 1.
      expect(bytes.length).toBeLessThan(40 * 1024);
      // The kind is put on both sides so that a failure names the document it came from.
      expect({ kind, code: await codeOf(documentText('恶意.docx', bytes, { inflateRaw })) }).toEqual({ kind, code: want[kind] });
    }
  });
  it('a .docx that is really text, and a .txt that is really a .docx', async () => {
    // The name picks the reader, and that reader then refuses contents of the other kind; there is
    // no fallback to the other one.
    expect(await codeOf(documentText('伪.docx', strToU8('纯文本'), opts))).toBe('NOT_DOCX');
    expect(await codeOf(documentText('伪.txt', docx(BODY), opts))).toBe('NOT_TEXT');
  });
});
